// What the service answers about members, for the list and a member's page.

export interface Person {
  id: string;
  number: string;
  nickname: string;
}

export interface MemberRow extends Person {
  grade: string;
  member: boolean;
  memberUntil: number | null;
  balanceFen: number;
  createdAt: number;
}

export interface MemberPage extends MemberRow {
  owedFen: number;
  invite: string;
  wechat: boolean;
  inviter: Person | null;
  partners: Person[];
  commissions: {
    id: string;
    amountFen: number;
    reversedFen: number;
    level: number;
    from: string;
    createdAt: number;
  }[];
  withdrawals: {
    id: string;
    amountFen: number;
    state: string;
    reason: string;
    createdAt: number;
  }[];
  orders: {
    id: string;
    plan: string;
    priceFen: number;
    refundedFen: number;
    status: string;
    createdAt: number;
    paidAt: number | null;
  }[];
  sessions: { createdAt: number; expiresAt: number }[];
}
