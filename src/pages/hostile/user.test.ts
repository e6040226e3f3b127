/*
 * Runs the user rows through the shared suite on load.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './user';

describeHostile(rows);
