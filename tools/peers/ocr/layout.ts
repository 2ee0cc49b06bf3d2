// The page-reading rules are the app's own (the phone reads pages with them too).
export * from '../../../src/data/recognition/layout';
