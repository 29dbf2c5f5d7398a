export * from './deviceDataService';
