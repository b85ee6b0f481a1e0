export { NoteInputSheet, showNoteInputSheet } from './note-input-sheet.tsx';
