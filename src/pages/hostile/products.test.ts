/*
 * Runs the product rows through the shared suite on load.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './products';

describeHostile(rows);
