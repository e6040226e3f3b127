/** The user centre's own figures, the three stores of value, their ledgers and withdrawals. */

type Empty = Record<string, never>;

/** The `data` of `getMyHongbao`; every figure is decimal text. */
export interface RedPacketSummary {
  /** Available for withdrawal. */
  hongbao: string;
  /** Credited today. */
  nowprice: string;
  /** Total income. */
  srprice: string;
  /** Total spent or withdrawn. */
  dhprice: string;
}

/** The `data` of `getMyBalance`. */
export interface BalanceSummary {
  /** Available for withdrawal. */
  balance: string;
  srprice: string;
  /** Total paid out or spent, shown after "兑换". */
  txprice: string;
}

/** The `data` of `getMyIntegral`. */
export interface PointsSummary {
  integral: string;
  nowprice: string;
  srprice: string;
  dhprice: string;
}

/** One row of a red-packet, balance or points ledger. */
export interface WalletEntry {
  id: number;
  remark: string;
  /** "YYYY-MM-DD HH:mm:ss" in the server's time zone. */
  create_time: string;
  /** Amount without sign; the tab that asked for the row gives the direction. */
  price: string;
}

/** 0 outgoing (支出), 1 incoming (收入). */
export type LedgerDirection = 0 | 1;

/** 0 all time, 1 this week (from Monday), 2 this month. */
export type LedgerRange = 0 | 1 | 2;

export interface LedgerRequest {
  page: number;
  type: LedgerDirection;
  timeval: LedgerRange;
}

/** Withdrawal channels as they travel: "1" WeChat wallet, "3" Alipay. */
export type WithdrawalChannel = '1' | '3';

export interface BalanceWithdrawalRequest {
  /** The amount; null when the typed text was not a number. */
  price: number | null;
  paytype: WithdrawalChannel;
  /** Alipay account holder; empty for WeChat. */
  username: string;
  aliaccount: string;
}

/** 0 waiting for payout, 1 paid out, 2 refused (the amount went back). */
export type WithdrawalStatus = 0 | 1 | 2;

/** One withdrawal in the records of `getTxRecord` (balance) or `getHbRecord` (red packets). */
export interface WithdrawalRecord {
  id: number;
  /** Decimal text. */
  price: string;
  paytype: WithdrawalChannel;
  status: WithdrawalStatus;
  /** Time of the request. */
  create_time: string;
  /** The reviewer's reason when refused, else empty. */
  remark: string;
}

declare module '../types' {
  interface OperationTypes {
    /** `data` is the total rewards earned, decimal text. */
    jlBalance: { req: Empty; res: string };
    /** `data` is the address of the promotion poster's background. */
    getFxbjt: { req: Empty; res: string };
    /** `data` is the address of the invitation QR picture for `url`. */
    getQrcode: { req: { url: string }; res: string };
    getMyHongbao: { req: Empty; res: RedPacketSummary };
    getHongbao: { req: LedgerRequest; res: WalletEntry[] };
    /** `data` is the red-packet withdrawal explanation, HTML. */
    getTxsm: { req: Empty; res: string };
    /** `price` is the amount as typed. */
    hongbaoWithdrawal: { req: { price: string | number }; res: null };
    /** `data` is the balance withdrawal explanation, HTML. */
    getHbtxsm: { req: Empty; res: string };
    getMyBalance: { req: Empty; res: BalanceSummary };
    getBalance: { req: LedgerRequest; res: WalletEntry[] };
    balanceWithdrawal: { req: BalanceWithdrawalRequest; res: null };
    getMyIntegral: { req: Empty; res: PointsSummary };
    getIntegral: { req: LedgerRequest; res: WalletEntry[] };
    getTxRecord: { req: { page: number }; res: WithdrawalRecord[] };
    getHbRecord: { req: { page: number }; res: WithdrawalRecord[] };
  }
}
