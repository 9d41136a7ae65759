import type { PrismaClient } from "@quorvel/database";
import type { EventBus } from "@quorvel/platform";
import type { KdsAutoFireService, MenuService, OrdersService, TablesService } from "@quorvel/pos-service";

export interface LocalEngineOptions {
  databaseUrl: string;
  /** The bus's client id; "local-hub" when absent. */
  clientId?: string;
  /** Only false keeps the auto-fire scheduler from starting. */
  autoFire?: boolean;
}

/** The hub's point-of-sale services on one in-process bus and the process-wide database client. */
export interface LocalEngine {
  prisma: PrismaClient;
  bus: EventBus;
  orders: OrdersService;
  menu: MenuService;
  tables: TablesService;
  autofire: KdsAutoFireService;
  /** Stops the auto-fire scheduler, then the bus, then the database client. */
  stop(): Promise<void>;
}

export async function createLocalEngine(options: LocalEngineOptions): Promise<LocalEngine> {
  // The process-wide client reads both when its module loads, so they are set
  // before anything that loads it.
  process.env.DATABASE_URL = options.databaseUrl;
  delete process.env.DB_PER_TENANT;

  const [{ EventBus, InProcessTransport }, database, pos] = await Promise.all([
    import("@quorvel/platform"),
    import("@quorvel/platform/prisma"),
    import("@quorvel/pos-service"),
  ]);

  // Already loaded by an earlier engine of this process: serve this address.
  database.refreshPrismaFromEnv();

  const bus = new EventBus({
    brokers: [],
    clientId: options.clientId || "local-hub",
    transport: new InProcessTransport(),
  });
  const orders = new pos.OrdersService(bus);
  const autofire = new pos.KdsAutoFireService(orders);
  const menu = new pos.MenuService();
  const tables = new pos.TablesService();
  if (options.autoFire !== false) autofire.onModuleInit();

  return {
    prisma: database.prisma,
    bus,
    orders,
    menu,
    tables,
    autofire,
    async stop() {
      autofire.onModuleDestroy();
      await bus.disconnect();
      await database.disconnectPrisma();
    },
  };
}
