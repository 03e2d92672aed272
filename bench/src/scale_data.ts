/**
 * The community the scale runs read, written by the service's own seed module through its
 * migrations and store, so the schema lives in the service alone.
 */
export {
  generateCommunity,
  LOAD_READER,
  LOAD_READERS,
  loadTokensOf,
  type ScaleCommunity,
  type ScaleShape,
} from '../../service/src/bench_surface.ts';
