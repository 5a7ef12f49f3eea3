// A text that nobody sees and screen readers read out politely each time it changes: a control
// whose label changes says so through it, as a changed aria-label alone is not announced.
export default function Announcement({ text }: { text: string }) {
  return (
    <span className="visually_hidden" aria-live="polite">
      {text}
    </span>
  );
}
