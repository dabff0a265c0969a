export * from './appConfig.ts';
export * from './envelope.ts';
export * from './headers.ts';
export * from './jobs.ts';
export * from './login.ts';
export * from './routes.ts';
export * from './schemas.ts';
export * from './signature.ts';
