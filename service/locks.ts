/** Advisory lock keys of the service on PostgreSQL. */
export const SEED_LOCK = 731_001
export const MIGRATE_LOCK = 731_002
export const LIMITS_LOCK = 731_003
