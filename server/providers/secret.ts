import fs from 'node:fs';

/**
 * A secret setting is the value itself or the name of a file holding it (a key kept out of the
 * environment, say in a mounted secret). A key's text is never a file that exists, so the test
 * cannot mistake one for the other.
 */
export function secretValue(setting: string): string {
  const value = setting.trim();
  if (value === '' || value.includes('\n') || value.length > 1024) return value;
  try {
    if (fs.statSync(value).isFile()) return fs.readFileSync(value, 'utf8').trim();
  } catch {
    // not a file: the value itself
  }
  return value;
}
