export * from './navigator';
export * from './navigator_host';
export * from './route_context';
export * from './system_back';
