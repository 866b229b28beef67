// A name on one line, cut with an ellipsis where its box ends, so that no name moves the layout; the
// whole of it shows while the pointer rests on it.
import styles from './index.module.css';

export function CutText({ text, className }: { text: string; className?: string }) {
  return (
    <span className={className ? `${styles.cut} ${className}` : styles.cut} title={text}>
      {text}
    </span>
  );
}
