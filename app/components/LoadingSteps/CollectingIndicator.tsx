// The busy sign shown above the progress steps while a collection runs.
import { Spin } from 'antd';
import styles from './index.module.css';

export function CollectingIndicator() {
  return (
    <div className={styles.indicator} role="status">
      <Spin />
      <span className={styles.indicatorText}>Идет сбор постов, это может занять несколько минут</span>
    </div>
  );
}
