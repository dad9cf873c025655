export * from '../../../scripts/lib/server-process';
