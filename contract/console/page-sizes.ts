/** Rows on one page of every console table (the audit log, the queues, the lists). */
export const CONSOLE_PAGE_SIZE = 20;
