/**
 * The scale community in PostgreSQL, written by the service's own seed module through its
 * migrations and store, so the schema lives in the service alone.
 */
export { generatePgCommunity, type PgCommunity } from '../../service/src/bench_surface.ts';
