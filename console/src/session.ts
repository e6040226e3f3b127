import { shallowRef } from 'vue';
import type { ConsoleOperatorInfo } from '@contract/console/records';

/** The signed-in operator, or null; set by the sign-in page and by the start-up check. */
export const signedIn = shallowRef<ConsoleOperatorInfo | null>(null);
