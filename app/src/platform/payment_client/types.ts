export interface PaymentClientSettings {
  publishableKey: string;
  merchantIdentifier: string;
}

/** The payment service's client library settings, applied once at start-up. */
export interface PaymentClient {
  applySettings(settings: PaymentClientSettings): Promise<void>;
}
