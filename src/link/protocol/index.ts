export * from './table';
export * from './bytes';
export * from './crc';
export * from './codeFrame';
export * from './codeEntryFrame';
export * from './textResponse';
export * from './errorMessage';
