/** Lifetime tiers in seconds. */
export const TTL = {
  hot: { short: 10, medium: 15, long: 60 },
  warm: { short: 300, medium: 600, long: 1800 },
  cold: { short: 3600, long: 21600 },
} as const;

/** Key builders; the lifetime that goes with each key is noted beside it. */
export const CacheKeys = {
  venueActiveOrders: (venueId: string) => `venue:${venueId}:active_orders`, // 15 s
  venueTableStatus: (venueId: string) => `venue:${venueId}:table_status`, // 10 s
  venueTipSummary: (venueId: string) => `venue:${venueId}:tip_summary_today`, // 60 s
  venueMenu: (venueId: string) => `venue:${venueId}:menu`, // 300 s
  venueStaffList: (venueId: string) => `venue:${venueId}:staff_list`, // 1800 s
  venuePriceSchedules: (venueId: string) => `venue:${venueId}:price_schedules`, // 300 s
  connectorStatus: (type: string) => `connector:${type}:status`, // 30 s
  venueAnalyticsToday: (venueId: string) => `venue:${venueId}:analytics:today`, // 3600 s
  venueTopProductsWeek: (venueId: string) => `venue:${venueId}:top_products:week`, // 21600 s
} as const;
