import { Refusal } from '../lib/refusal';

/**
 * Runs one of the console's decisions for a sandbox review route (without an audit row: no
 * operator made it) and answers an item that is not, or no longer, waiting with the route's
 * own message. Any other refusal of the rules passes through as it is.
 */
export async function sandboxDecision(
  run: () => Promise<unknown>,
  notWaiting: string,
): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (error) {
    if (error instanceof Refusal) return /已被其他人处理$|不存在$/.test(error.msg) ? notWaiting : error.msg;
    throw error;
  }
}
