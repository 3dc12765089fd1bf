// What the add-service and edit-service screens share beside their common layout: the date and
// time tile with its pickers, the coming Sunday a new service starts on, moving an item, and
// applying one person's edit on top of another's.
export { DateTimeEditor, type DateTimePickers, useDateTimePickers } from './date-time-editor.tsx';
export { comingSundayAtTen, dateTimeEditorText } from './editor-dates.ts';
export { type ItemChanges, itemChanges, mergeItems } from './merge-items.ts';
export { moveItem, reorderSlot } from './reorder.ts';
