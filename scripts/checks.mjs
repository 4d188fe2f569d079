// Extra checks that `npm test` (scripts/test-all.mjs) runs after the journeys.
export const checks = [
  { name: 'android project', cmd: 'node', args: ['scripts/check-android.mjs'] },
  { name: 'static build', cmd: 'node', args: ['scripts/check-build.mjs', 'dist-e2e'] },
];
