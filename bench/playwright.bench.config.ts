/*
 * Runs the `.spec.ts` benchmarks with twenty minutes allowed per test.
 */
import { benchConfig } from './bench_config';

export default benchConfig(/.*\.spec\.ts/, 1_200_000);
