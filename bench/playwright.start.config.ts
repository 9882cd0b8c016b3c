import { benchConfig } from './bench_config';

// Start-up benchmark: each run gets a fresh profile.
export default benchConfig(/start\.bench\.ts/, 900_000);
