/**
 * The benches' short mode, `BENCH_SHORT=1`: a few pieces and checks, one run, so that `npm test` runs every
 * bench and sees it break. It judges no speed or memory goal (on a busy machine those read at random in a
 * short run); the bench still fails when it could not measure: an exception, no figures, a wrong count.
 */
export const SHORT = process.env.BENCH_SHORT === '1';

/** The names of figures that a bench that measured would have made positive and finite. */
export function unmeasured(figures: Record<string, number>): string[] {
  return Object.entries(figures)
    .filter(([, value]) => !(Number.isFinite(value) && value > 0))
    .map(([name, value]) => `${name}: ${value}`);
}

/**
 * Ends a bench: exits with status 1 when it could not measure (`broken`), or, in a full run, when a goal
 * was missed; a short run prints the missed goals and passes.
 */
export function finish(broken: readonly string[], missed: readonly string[]): void {
  if (missed.length > 0) console.log(`\nGoals missed:\n${missed.map((line) => `- ${line}`).join('\n')}`);
  if (broken.length > 0) {
    console.log(`\nThe bench did not measure:\n${broken.map((line) => `- ${line}`).join('\n')}`);
    process.exitCode = 1;
  } else if (SHORT) {
    console.log('\nShort run: measured (goals are not judged).');
  } else if (missed.length > 0) {
    process.exitCode = 1;
  } else {
    console.log('\nAll goals met.');
  }
}
