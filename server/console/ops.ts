import type { RegisteredConsoleOp } from './define';
import { authConsoleOps } from './auth';
import { operatorConsoleOps } from './operators';
import { catalogueConsoleOps } from './catalogue';
import { contentConsoleOps } from './content';
import { decideConsoleOps } from './decide';

// One import and one spread per area; an operation declared twice stops the server at start.
export const consoleOpModules: RegisteredConsoleOp[] = [
  ...authConsoleOps,
  ...operatorConsoleOps,
  ...catalogueConsoleOps,
  ...contentConsoleOps,
  ...decideConsoleOps,
];
