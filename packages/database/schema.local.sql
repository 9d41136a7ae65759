-- Generated from prisma/schema.prisma by `npm run db:sql`; do not edit by hand.

-- CreateSchema
CREATE SCHEMA IF NOT EXISTS "restaurant";

-- CreateEnum
CREATE TYPE "restaurant"."OrderType" AS ENUM ('DINE_IN', 'TAKEAWAY', 'DELIVERY');

-- CreateEnum
CREATE TYPE "restaurant"."OrderSource" AS ENUM ('POS', 'ONLINE');

-- CreateEnum
CREATE TYPE "restaurant"."OrderStatus" AS ENUM ('OPEN', 'PARTIALLY_PAID', 'PAID', 'CANCELLED', 'REFUNDED');

-- CreateEnum
CREATE TYPE "restaurant"."OrderItemStatus" AS ENUM ('PENDING', 'SENT_TO_KDS', 'PREPARING', 'READY', 'SERVED', 'CANCELLED', 'COMPED');

-- CreateEnum
CREATE TYPE "restaurant"."KdsEventType" AS ENUM ('FIRED', 'STARTED', 'BUMPED', 'SERVED', 'CANCELLED', 'ALL_READY', 'RECALLED');

-- CreateTable
CREATE TABLE "restaurant"."Organization" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "name" TEXT NOT NULL,
    "slug" TEXT NOT NULL,
    "productType" TEXT NOT NULL DEFAULT 'MIRABEX',
    "billingEmail" TEXT,
    "billingAddress" JSONB,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Organization_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."Venue" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "organizationId" TEXT NOT NULL,
    "franchiseId" TEXT,
    "name" TEXT NOT NULL,
    "slug" TEXT NOT NULL,
    "globalSlug" TEXT NOT NULL,
    "address" JSONB,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "settings" JSONB NOT NULL DEFAULT '{}',
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Venue_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."Staff" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "venueId" TEXT NOT NULL,
    "name" TEXT NOT NULL,
    "role" TEXT NOT NULL,
    "pin" TEXT NOT NULL,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Staff_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."KnownDevice" (
    "venueId" TEXT NOT NULL,
    "address" TEXT NOT NULL,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "lastSignInAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "KnownDevice_pkey" PRIMARY KEY ("venueId","address")
);

-- CreateTable
CREATE TABLE "restaurant"."Order" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "venueId" TEXT NOT NULL,
    "orderNumber" TEXT NOT NULL,
    "type" "restaurant"."OrderType" NOT NULL DEFAULT 'DINE_IN',
    "source" "restaurant"."OrderSource" NOT NULL DEFAULT 'POS',
    "status" "restaurant"."OrderStatus" NOT NULL DEFAULT 'OPEN',
    "tableId" TEXT,
    "staffId" TEXT,
    "customerId" TEXT,
    "guestCount" INTEGER,
    "guestName" TEXT,
    "note" TEXT,
    "kitchenNote" TEXT,
    "totalNet" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "totalTax" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "totalGross" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "discount" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "tip" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "serviceCharge" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "closedAt" TIMESTAMPTZ(3),
    "externalOrderId" TEXT,
    "externalSource" TEXT,

    CONSTRAINT "Order_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."OrderItem" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "orderId" TEXT NOT NULL,
    "productId" TEXT NOT NULL,
    "variantId" TEXT,
    "name" TEXT NOT NULL,
    "quantity" DECIMAL(12,3) NOT NULL,
    "unitPrice" DECIMAL(12,2) NOT NULL,
    "taxRate" DECIMAL(6,4) NOT NULL,
    "taxAmount" DECIMAL(12,2) NOT NULL,
    "totalPrice" DECIMAL(12,2) NOT NULL,
    "modifiers" JSONB,
    "note" TEXT,
    "courseNumber" INTEGER,
    "printStation" TEXT,
    "status" "restaurant"."OrderItemStatus" NOT NULL DEFAULT 'PENDING',
    "sentToKdsAt" TIMESTAMPTZ(3),
    "preparedAt" TIMESTAMPTZ(3),
    "servedAt" TIMESTAMPTZ(3),
    "cancelledAt" TIMESTAMPTZ(3),
    "cancelledBy" TEXT,
    "scheduledFireAt" TIMESTAMPTZ(3),
    "autoFired" BOOLEAN NOT NULL DEFAULT false,
    "paidPaymentId" TEXT,
    "deletedAt" TIMESTAMPTZ(3),
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "OrderItem_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."OrderItemModifier" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "orderItemId" TEXT NOT NULL,
    "modifierOptionId" TEXT NOT NULL,
    "nameSnapshot" JSONB NOT NULL,
    "priceSnapshot" DECIMAL(12,2) NOT NULL,
    "quantity" INTEGER NOT NULL DEFAULT 1,

    CONSTRAINT "OrderItemModifier_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."KdsEvent" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "orderId" TEXT NOT NULL,
    "type" "restaurant"."KdsEventType" NOT NULL,
    "staffId" TEXT,
    "station" TEXT,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "KdsEvent_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."KdsStation" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "venueId" TEXT NOT NULL,
    "name" TEXT NOT NULL,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "sortOrder" INTEGER NOT NULL DEFAULT 0,

    CONSTRAINT "KdsStation_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."Payment" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "orderId" TEXT NOT NULL,
    "method" TEXT NOT NULL DEFAULT 'CASH',
    "status" TEXT NOT NULL DEFAULT 'COMPLETED',
    "amount" DECIMAL(12,2) NOT NULL,
    "tip" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Payment_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."CashRegister" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "venueId" TEXT NOT NULL,
    "name" TEXT NOT NULL DEFAULT 'Kasse',
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "CashRegister_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."CashBookEntry" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "cashRegisterId" TEXT NOT NULL,
    "type" TEXT NOT NULL,
    "receiptNumber" TEXT NOT NULL,
    "amount" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "date" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "CashBookEntry_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."Customer" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "organizationId" TEXT NOT NULL,
    "name" TEXT,
    "email" TEXT,
    "phone" TEXT,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Customer_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."TseSignature" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "orderId" TEXT NOT NULL,
    "transactionId" TEXT,
    "signature" TEXT,
    "serialNumber" TEXT,
    "signatureCounter" INTEGER,
    "startedAt" TIMESTAMPTZ(3),
    "finishedAt" TIMESTAMPTZ(3),
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "TseSignature_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."Category" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "venueId" TEXT NOT NULL,
    "name" JSONB NOT NULL,
    "sortOrder" INTEGER NOT NULL DEFAULT 0,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "color" TEXT,
    "printStation" TEXT,
    "kdsStationId" TEXT,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Category_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."Product" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "venueId" TEXT NOT NULL,
    "categoryId" TEXT NOT NULL,
    "name" JSONB NOT NULL,
    "description" JSONB,
    "sku" TEXT,
    "price" DECIMAL(12,2) NOT NULL,
    "taxRate" DECIMAL(6,4) NOT NULL,
    "taxCategory" TEXT NOT NULL DEFAULT 'FOOD',
    "allergens" TEXT[] DEFAULT ARRAY[]::TEXT[],
    "imageUrl" TEXT,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "isAvailable" BOOLEAN NOT NULL DEFAULT true,
    "isVegan" BOOLEAN NOT NULL DEFAULT false,
    "isVegetarian" BOOLEAN NOT NULL DEFAULT false,
    "isGlutenFree" BOOLEAN NOT NULL DEFAULT false,
    "isHalal" BOOLEAN NOT NULL DEFAULT false,
    "containsAlcohol" BOOLEAN NOT NULL DEFAULT false,
    "ageRestriction" INTEGER,
    "isSpicy" INTEGER NOT NULL DEFAULT 0,
    "sortOrder" INTEGER NOT NULL DEFAULT 0,
    "prepSeconds" INTEGER,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Product_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."ModifierGroup" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "productId" TEXT NOT NULL,
    "name" JSONB NOT NULL,
    "minSelect" INTEGER NOT NULL DEFAULT 0,
    "maxSelect" INTEGER NOT NULL DEFAULT 1,
    "isRequired" BOOLEAN NOT NULL DEFAULT false,
    "sortOrder" INTEGER NOT NULL DEFAULT 0,

    CONSTRAINT "ModifierGroup_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."ModifierOption" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "modifierGroupId" TEXT NOT NULL,
    "name" JSONB NOT NULL,
    "price" DECIMAL(12,2) NOT NULL DEFAULT 0,
    "isDefault" BOOLEAN NOT NULL DEFAULT false,
    "allergens" TEXT[] DEFAULT ARRAY[]::TEXT[],
    "sortOrder" INTEGER NOT NULL DEFAULT 0,

    CONSTRAINT "ModifierOption_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."MasterProduct" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "franchiseId" TEXT NOT NULL,
    "masterCategoryId" TEXT NOT NULL,
    "sku" TEXT,
    "name" JSONB NOT NULL,
    "description" JSONB,
    "imageUrl" TEXT,
    "price" DECIMAL(12,2) NOT NULL,
    "taxRate" DECIMAL(6,4) NOT NULL,
    "taxCategory" TEXT NOT NULL DEFAULT 'FOOD',
    "allergens" TEXT[] DEFAULT ARRAY[]::TEXT[],
    "isVegan" BOOLEAN NOT NULL DEFAULT false,
    "isVegetarian" BOOLEAN NOT NULL DEFAULT false,
    "isGlutenFree" BOOLEAN NOT NULL DEFAULT false,
    "isHalal" BOOLEAN NOT NULL DEFAULT false,
    "containsAlcohol" BOOLEAN NOT NULL DEFAULT false,
    "sortOrder" INTEGER NOT NULL DEFAULT 0,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "deletedAt" TIMESTAMPTZ(3),
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "MasterProduct_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."VenueProductOverride" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "venueId" TEXT NOT NULL,
    "masterProductId" TEXT NOT NULL,
    "price" DECIMAL(12,2),
    "isAvailable" BOOLEAN NOT NULL DEFAULT true,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "VenueProductOverride_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."FloorPlan" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "venueId" TEXT NOT NULL,
    "name" TEXT NOT NULL,
    "isDefault" BOOLEAN NOT NULL DEFAULT false,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "width" DOUBLE PRECISION NOT NULL DEFAULT 1200,
    "height" DOUBLE PRECISION NOT NULL DEFAULT 800,
    "bgImageUrl" TEXT,
    "canvasData" JSONB,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "FloorPlan_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."Table" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "floorPlanId" TEXT NOT NULL,
    "name" TEXT NOT NULL,
    "seats" INTEGER NOT NULL DEFAULT 4,
    "shape" TEXT NOT NULL DEFAULT 'rectangle',
    "posX" DOUBLE PRECISION NOT NULL DEFAULT 50,
    "posY" DOUBLE PRECISION NOT NULL DEFAULT 50,
    "width" DOUBLE PRECISION NOT NULL DEFAULT 80,
    "height" DOUBLE PRECISION NOT NULL DEFAULT 80,
    "rotation" DOUBLE PRECISION NOT NULL DEFAULT 0,
    "section" TEXT,
    "isOutdoor" BOOLEAN NOT NULL DEFAULT false,
    "isWheelchairAccessible" BOOLEAN NOT NULL DEFAULT false,
    "minPartySize" INTEGER NOT NULL DEFAULT 1,
    "maxPartySize" INTEGER NOT NULL DEFAULT 4,
    "isActive" BOOLEAN NOT NULL DEFAULT true,
    "qrCodeToken" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "qrCodeUrl" TEXT,
    "combinedWith" TEXT[] DEFAULT ARRAY[]::TEXT[],
    "isCombined" BOOLEAN NOT NULL DEFAULT false,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "updatedAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Table_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."Reservation" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "tableId" TEXT,
    "venueId" TEXT,
    "guestName" TEXT,
    "partySize" INTEGER,
    "startsAt" TIMESTAMPTZ(3),
    "status" TEXT NOT NULL DEFAULT 'CONFIRMED',
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "Reservation_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."AuditLog" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "organizationId" TEXT,
    "userId" TEXT,
    "action" TEXT NOT NULL,
    "entityType" TEXT,
    "entityId" TEXT,
    "oldValue" JSONB,
    "newValue" JSONB,
    "correlationId" TEXT,
    "ipAddress" TEXT,
    "userAgent" TEXT,
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "AuditLog_pkey" PRIMARY KEY ("id")
);

-- CreateTable
CREATE TABLE "restaurant"."UplinkEvent" (
    "id" TEXT NOT NULL DEFAULT (gen_random_uuid())::text,
    "topic" TEXT NOT NULL,
    "partitionKey" TEXT,
    "payload" JSONB NOT NULL,
    "metadata" JSONB NOT NULL DEFAULT '{}',
    "status" TEXT NOT NULL DEFAULT 'PENDING',
    "attemptCount" INTEGER NOT NULL DEFAULT 0,
    "nextAttemptAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,
    "lastError" TEXT,
    "publishedAt" TIMESTAMPTZ(3),
    "createdAt" TIMESTAMPTZ(3) NOT NULL DEFAULT CURRENT_TIMESTAMP,

    CONSTRAINT "UplinkEvent_pkey" PRIMARY KEY ("id")
);

-- CreateIndex
CREATE UNIQUE INDEX "Organization_slug_key" ON "restaurant"."Organization"("slug");

-- CreateIndex
CREATE UNIQUE INDEX "Venue_globalSlug_key" ON "restaurant"."Venue"("globalSlug");

-- CreateIndex
CREATE INDEX "Venue_organizationId_idx" ON "restaurant"."Venue"("organizationId");

-- CreateIndex
CREATE INDEX "Staff_venueId_isActive_name_idx" ON "restaurant"."Staff"("venueId", "isActive", "name");

-- CreateIndex
CREATE INDEX "Order_venueId_status_createdAt_idx" ON "restaurant"."Order"("venueId", "status", "createdAt");

-- CreateIndex
CREATE INDEX "Order_venueId_createdAt_idx" ON "restaurant"."Order"("venueId", "createdAt");

-- CreateIndex
CREATE INDEX "Order_tableId_status_idx" ON "restaurant"."Order"("tableId", "status");

-- CreateIndex
CREATE INDEX "Order_externalSource_externalOrderId_idx" ON "restaurant"."Order"("externalSource", "externalOrderId");

-- CreateIndex
CREATE UNIQUE INDEX "Order_venueId_externalSource_externalOrderId_key" ON "restaurant"."Order"("venueId", "externalSource", "externalOrderId");

-- CreateIndex
CREATE INDEX "OrderItem_orderId_status_idx" ON "restaurant"."OrderItem"("orderId", "status");

-- CreateIndex
CREATE INDEX "OrderItem_productId_idx" ON "restaurant"."OrderItem"("productId");

-- CreateIndex
CREATE INDEX "OrderItem_status_scheduledFireAt_idx" ON "restaurant"."OrderItem"("status", "scheduledFireAt");

-- CreateIndex
CREATE INDEX "OrderItemModifier_orderItemId_idx" ON "restaurant"."OrderItemModifier"("orderItemId");

-- CreateIndex
CREATE INDEX "KdsEvent_orderId_createdAt_idx" ON "restaurant"."KdsEvent"("orderId", "createdAt");

-- CreateIndex
CREATE INDEX "KdsStation_venueId_idx" ON "restaurant"."KdsStation"("venueId");

-- CreateIndex
CREATE INDEX "Payment_orderId_status_idx" ON "restaurant"."Payment"("orderId", "status");

-- CreateIndex
CREATE INDEX "CashRegister_venueId_idx" ON "restaurant"."CashRegister"("venueId");

-- CreateIndex
CREATE INDEX "CashBookEntry_cashRegisterId_type_receiptNumber_idx" ON "restaurant"."CashBookEntry"("cashRegisterId", "type", "receiptNumber");

-- CreateIndex
CREATE INDEX "Customer_organizationId_idx" ON "restaurant"."Customer"("organizationId");

-- CreateIndex
CREATE UNIQUE INDEX "TseSignature_orderId_key" ON "restaurant"."TseSignature"("orderId");

-- CreateIndex
CREATE INDEX "Category_venueId_sortOrder_idx" ON "restaurant"."Category"("venueId", "sortOrder");

-- CreateIndex
CREATE INDEX "Product_venueId_categoryId_sortOrder_idx" ON "restaurant"."Product"("venueId", "categoryId", "sortOrder");

-- CreateIndex
CREATE INDEX "ModifierGroup_productId_sortOrder_idx" ON "restaurant"."ModifierGroup"("productId", "sortOrder");

-- CreateIndex
CREATE INDEX "ModifierOption_modifierGroupId_sortOrder_idx" ON "restaurant"."ModifierOption"("modifierGroupId", "sortOrder");

-- CreateIndex
CREATE INDEX "MasterProduct_franchiseId_sortOrder_idx" ON "restaurant"."MasterProduct"("franchiseId", "sortOrder");

-- CreateIndex
CREATE UNIQUE INDEX "VenueProductOverride_venueId_masterProductId_key" ON "restaurant"."VenueProductOverride"("venueId", "masterProductId");

-- CreateIndex
CREATE INDEX "FloorPlan_venueId_idx" ON "restaurant"."FloorPlan"("venueId");

-- CreateIndex
CREATE UNIQUE INDEX "Table_qrCodeToken_key" ON "restaurant"."Table"("qrCodeToken");

-- CreateIndex
CREATE INDEX "Table_floorPlanId_idx" ON "restaurant"."Table"("floorPlanId");

-- CreateIndex
CREATE INDEX "Reservation_tableId_status_idx" ON "restaurant"."Reservation"("tableId", "status");

-- CreateIndex
CREATE INDEX "AuditLog_organizationId_createdAt_idx" ON "restaurant"."AuditLog"("organizationId", "createdAt");

-- CreateIndex
CREATE INDEX "AuditLog_entityType_entityId_idx" ON "restaurant"."AuditLog"("entityType", "entityId");

-- CreateIndex
CREATE INDEX "UplinkEvent_status_nextAttemptAt_idx" ON "restaurant"."UplinkEvent"("status", "nextAttemptAt");

-- AddForeignKey
ALTER TABLE "restaurant"."Venue" ADD CONSTRAINT "Venue_organizationId_fkey" FOREIGN KEY ("organizationId") REFERENCES "restaurant"."Organization"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Staff" ADD CONSTRAINT "Staff_venueId_fkey" FOREIGN KEY ("venueId") REFERENCES "restaurant"."Venue"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."KnownDevice" ADD CONSTRAINT "KnownDevice_venueId_fkey" FOREIGN KEY ("venueId") REFERENCES "restaurant"."Venue"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Order" ADD CONSTRAINT "Order_venueId_fkey" FOREIGN KEY ("venueId") REFERENCES "restaurant"."Venue"("id") ON DELETE RESTRICT ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Order" ADD CONSTRAINT "Order_tableId_fkey" FOREIGN KEY ("tableId") REFERENCES "restaurant"."Table"("id") ON DELETE SET NULL ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Order" ADD CONSTRAINT "Order_staffId_fkey" FOREIGN KEY ("staffId") REFERENCES "restaurant"."Staff"("id") ON DELETE SET NULL ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Order" ADD CONSTRAINT "Order_customerId_fkey" FOREIGN KEY ("customerId") REFERENCES "restaurant"."Customer"("id") ON DELETE SET NULL ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."OrderItem" ADD CONSTRAINT "OrderItem_orderId_fkey" FOREIGN KEY ("orderId") REFERENCES "restaurant"."Order"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."OrderItem" ADD CONSTRAINT "OrderItem_productId_fkey" FOREIGN KEY ("productId") REFERENCES "restaurant"."Product"("id") ON DELETE RESTRICT ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."OrderItemModifier" ADD CONSTRAINT "OrderItemModifier_orderItemId_fkey" FOREIGN KEY ("orderItemId") REFERENCES "restaurant"."OrderItem"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."KdsEvent" ADD CONSTRAINT "KdsEvent_orderId_fkey" FOREIGN KEY ("orderId") REFERENCES "restaurant"."Order"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."KdsStation" ADD CONSTRAINT "KdsStation_venueId_fkey" FOREIGN KEY ("venueId") REFERENCES "restaurant"."Venue"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Payment" ADD CONSTRAINT "Payment_orderId_fkey" FOREIGN KEY ("orderId") REFERENCES "restaurant"."Order"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."CashRegister" ADD CONSTRAINT "CashRegister_venueId_fkey" FOREIGN KEY ("venueId") REFERENCES "restaurant"."Venue"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."CashBookEntry" ADD CONSTRAINT "CashBookEntry_cashRegisterId_fkey" FOREIGN KEY ("cashRegisterId") REFERENCES "restaurant"."CashRegister"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Customer" ADD CONSTRAINT "Customer_organizationId_fkey" FOREIGN KEY ("organizationId") REFERENCES "restaurant"."Organization"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."TseSignature" ADD CONSTRAINT "TseSignature_orderId_fkey" FOREIGN KEY ("orderId") REFERENCES "restaurant"."Order"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Category" ADD CONSTRAINT "Category_kdsStationId_fkey" FOREIGN KEY ("kdsStationId") REFERENCES "restaurant"."KdsStation"("id") ON DELETE SET NULL ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Product" ADD CONSTRAINT "Product_categoryId_fkey" FOREIGN KEY ("categoryId") REFERENCES "restaurant"."Category"("id") ON DELETE RESTRICT ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."ModifierGroup" ADD CONSTRAINT "ModifierGroup_productId_fkey" FOREIGN KEY ("productId") REFERENCES "restaurant"."Product"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."ModifierOption" ADD CONSTRAINT "ModifierOption_modifierGroupId_fkey" FOREIGN KEY ("modifierGroupId") REFERENCES "restaurant"."ModifierGroup"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."VenueProductOverride" ADD CONSTRAINT "VenueProductOverride_masterProductId_fkey" FOREIGN KEY ("masterProductId") REFERENCES "restaurant"."MasterProduct"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."FloorPlan" ADD CONSTRAINT "FloorPlan_venueId_fkey" FOREIGN KEY ("venueId") REFERENCES "restaurant"."Venue"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Table" ADD CONSTRAINT "Table_floorPlanId_fkey" FOREIGN KEY ("floorPlanId") REFERENCES "restaurant"."FloorPlan"("id") ON DELETE CASCADE ON UPDATE CASCADE;

-- AddForeignKey
ALTER TABLE "restaurant"."Reservation" ADD CONSTRAINT "Reservation_tableId_fkey" FOREIGN KEY ("tableId") REFERENCES "restaurant"."Table"("id") ON DELETE SET NULL ON UPDATE CASCADE;

-- Rules the Prisma schema language cannot express.

-- A venue has at most one default floor plan.
CREATE UNIQUE INDEX "FloorPlan_one_default_per_venue" ON "restaurant"."FloorPlan"("venueId") WHERE "isDefault";
