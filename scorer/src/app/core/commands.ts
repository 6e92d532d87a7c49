/**
 * What the console asks of the service, as it is kept on the device until
 * the service has taken it. Each command carries the key the device gave it,
 * so sending it again after a lost answer records nothing twice.
 */
import type { CricsheetPenaltyRuns } from '../../../../contract/cricsheet';
import type {
  CorrectionBody,
  DeclareBody,
  DeliveryBody,
  EndBody,
  InningsBody,
  RetirementBody,
} from '../../../../contract/scoring';

/** How the book names a ball, for the scorer to find it again should the service refuse it: "12.3: 4 runs". */
export interface BallLabel {
  /** "12.3" */
  number: string;
  /** "Ann to Bo, 4 runs" */
  what: string;
}

export type Command =
  | { kind: 'innings'; key: string; body: InningsBody }
  | { kind: 'declare'; key: string; body: DeclareBody }
  | { kind: 'delivery'; key: string; body: DeliveryBody; label?: BallLabel }
  /** Takes back the ball numbered `seq`; the service does nothing more when that ball is gone already. */
  | { kind: 'undo'; key: string; seq: number }
  | { kind: 'correction'; key: string; seq: number; body: CorrectionBody; label: BallLabel }
  | { kind: 'retirement'; key: string; body: RetirementBody }
  | { kind: 'penalty'; key: string; innings: number; body: CricsheetPenaltyRuns }
  | { kind: 'end'; key: string; body: EndBody };

/** Marks a command sent at least once without an answer: the service may hold it already. */
export type KeptCommand = Command & { tried?: boolean };

/** 128 random bits; getRandomValues, unlike randomUUID, also works on a plain-http address. */
export function newKey(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
