// Lint must reject the three marked lines; lintRules.test.ts checks that it does.
async function save(): Promise<boolean> {
  return true;
}

export function run(): boolean {
  save(); // floating
  addEventListener('click', async () => save()); // a promise where nothing awaits it
  return [1].some(async () => save()); // a promise where a boolean is expected
}
