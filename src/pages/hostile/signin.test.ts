/*
 * Runs the sign-in rows through the shared suite on load.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './signin';

describeHostile(rows);
