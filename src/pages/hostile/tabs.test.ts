/*
 * Runs the tab rows through the shared suite on load.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './tabs';

describeHostile(rows);
