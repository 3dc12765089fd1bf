// What the add-service and edit-service screens share beside their common layout: the date and
// time tile with its pickers, the coming Sunday a new service starts on, and moving an item.
export { DateTimeEditor, type DateTimePickers, useDateTimePickers } from './date-time-editor.tsx';
export { comingSundayAtTen } from './editor-dates.ts';
export { moveItem, reorderSlot } from './reorder.ts';
