// Refuses a shell build without a usable API address: inside the shell the app's
// own origin is the device (https://localhost, capacitor://localhost), so the
// same-origin default would point at nothing, and a release build speaks HTTPS only.
//   npx tsx scripts/check-shell-env.ts
export function shellEnvProblem(env: Record<string, string | undefined>): string | null {
  const base = env.VITE_API_BASE?.trim();
  if (!base) return 'VITE_API_BASE must be set to the API address, e.g. https://api.example.com/api';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `VITE_API_BASE is not a full address: ${base}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && env.CAP_DEV === '1') return null;
  return `VITE_API_BASE must use https:// for a release build (http:// only with CAP_DEV=1): ${base}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problem = shellEnvProblem(process.env);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
