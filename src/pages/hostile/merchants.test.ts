/*
 * Registers the suites for the merchant and ordering pages, as the module loads.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './merchants';

describeHostile(rows);
