/*
 * Runs the merchant rows through the shared suite on load.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './store';

describeHostile(rows);
