// The types of s3.mjs, for the TypeScript scripts that start a throwaway S3-compatible server.

export function startThrowawayS3(options?: { log?: (line: string) => void }): Promise<{
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  stop(): Promise<void>;
}>;
