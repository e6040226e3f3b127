import type { ConsoleRole } from '../../contract/console/roles';

/**
 * The demo operators, one per role, as the README lists them. Their second-factor secrets are
 * public on purpose (anyone may read them in the README), so `npm run operator -- code` shows
 * the current code only for an operator whose secret is still one of these.
 */
export const DEMO_OPERATOR_PASSWORD = 'Zelquin2026';

export const demoOperators: readonly { name: string; role: ConsoleRole; totpSecret: string }[] = [
  { name: 'shenhe', role: '审核', totpSecret: 'ROVDWJIC46U4YFEBU55S4KOHRICODUJC' },
  { name: 'caiwu', role: '财务', totpSecret: 'LW5DLMECX55F2ESEQ3ODOW2YGCT4DMSY' },
  { name: 'yunying', role: '运营', totpSecret: 'OHCHMMFLXBWJTRBHVRUDLX7NY2P4HEFP' },
  { name: 'kefu', role: '客服', totpSecret: '5KW6EBL2KV3FQR2ZKQQHE7PHTD4TKBR3' },
  { name: 'admin', role: '管理员', totpSecret: 'E5Z63Z3BA64HB4E3GJ64YHVDMCOUUSUU' },
];

export function isDemoSecret(secret: string): boolean {
  return demoOperators.some((o) => o.totpSecret === secret);
}
