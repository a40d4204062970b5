import type { PushProject } from '../../config/settings';

export interface PushMessage {
  data?: Record<string, string | object>;
  notification?: { title?: string; body?: string };
}

export type PushHandler = (message: PushMessage) => Promise<void>;

/** The push-message service. */
export interface Push {
  initialize(project: PushProject): Promise<void>;
  setBackgroundMessageHandler(handler: PushHandler): void;
  onMessage(handler: PushHandler): () => void;
  /** This device's push token, which the service sends to; null where there is none (the browser build). */
  getToken(): Promise<string | null>;
}
