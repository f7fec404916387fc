import fc from 'fast-check';

// Property tests draw new cases on every run and print the seed of any failure; `FC_SEED=<seed>` replays
// it. CI sets one seed, so that a commit's result is the same on every run of it; local runs keep exploring.
const seed = process.env.FC_SEED;
if (seed) fc.configureGlobal({ seed: Number(seed) });
