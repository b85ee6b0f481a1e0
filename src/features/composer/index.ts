export { attachmentStorePathOf } from './attachment-store.ts';
export { NoteInputSheet, showNoteInputSheet } from './note-input-sheet.tsx';
