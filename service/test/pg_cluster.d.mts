/**
 * Typed so that testing `notRun` tells a running cluster from a failed start.
 */
export function findBin(): string | undefined;
export function startCluster(opts?: { log?: (line: string) => void; durable?: boolean }): Promise<
  | {
      url: string;
      version: string;
      /**
       * Deletes the data folder too, so `resume` cannot follow.
       */
      stop(): void;
      pause(): Promise<void>;
      resume(): Promise<void>;
      notRun?: undefined;
    }
  | { notRun: string; url?: undefined }
>;
