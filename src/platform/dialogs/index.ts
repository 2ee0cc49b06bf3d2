export * from './dialog_box';
export * from './confirm_dialog';
export * from './progress_dialog';
export * from './message_page';
