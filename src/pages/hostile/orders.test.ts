/*
 * Runs the order rows through the shared suite as soon as it loads.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './orders';

describeHostile(rows);
