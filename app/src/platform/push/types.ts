/*
 * Describes the push contract: initialize takes the project options, handlers receive a
 * PushMessage, and onMessage returns the function that ends its subscription.
 */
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
}
