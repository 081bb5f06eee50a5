import { Subscriptions } from '../emitter';
import type { Session } from './session';

/** How many refused addresses are remembered until their load reports its failure. */
const remembered = 32;

/**
 * The certificates the engine refuses for one page, each refused as the engine would by itself. Heard here only
 * because a failed load's interception says no more than that it failed: this keeps the engine's reason for it.
 */
export class CertificateErrors {
  private readonly reasons = new Map<string, string>();
  private readonly subscriptions = new Subscriptions();

  constructor(private readonly session: Session) {
    this.subscriptions.add(
      session.on('Security.certificateError', (e) => {
        // Never 'continue': a certificate the engine does not trust stays refused.
        session.sendBestEffort('Security.handleCertificateError', { eventId: e.eventId, action: 'cancel' });
        this.reasons.delete(e.requestURL);
        this.reasons.set(e.requestURL, e.errorType);
        for (const url of this.reasons.keys()) {
          if (this.reasons.size <= remembered) break;
          this.reasons.delete(url);
        }
      }),
    );
  }

  setUp(): Promise<unknown>[] {
    return [
      this.session.send('Security.enable'),
      this.session.send('Security.setOverrideCertificateErrors', { override: true }),
    ];
  }

  /** The engine's reason (`ERR_CERT_…`) for refusing the certificate of a load of `url`, once. */
  take(url: string): string | undefined {
    const reason = this.reasons.get(url);
    this.reasons.delete(url);
    return reason;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }
}
