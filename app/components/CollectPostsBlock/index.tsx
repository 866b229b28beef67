// The collect block of an entity card: how many of the latest posts to collect, and the button that starts it.
import CloudDownloadOutlined from '@ant-design/icons/es/icons/CloudDownloadOutlined';
import { Button, Select } from 'antd';
import styles from './index.module.css';

/** The post counts offered, in this order; the first is chosen when the block is drawn. */
export const postCountOptions = [300, 900, 1500, 3000, 7500] as const;
export type PostCount = (typeof postCountOptions)[number];

const selectOptions = postCountOptions.map((count) => ({ value: count, label: String(count) }));

export interface CollectPostsBlockProps {
  onSelectChange: (count: PostCount) => void;
  downloadInProgress?: boolean;
  onClick: () => void;
}

export function CollectPostsBlock({
  onSelectChange,
  downloadInProgress = false,
  onClick,
}: CollectPostsBlockProps) {
  return (
    <div className={styles.block}>
      <Select
        className={styles.select}
        defaultValue={postCountOptions[0]}
        options={selectOptions}
        onChange={onSelectChange}
      />
      <Button
        type="primary"
        className={styles.button}
        disabled={downloadInProgress}
        onClick={onClick}
        icon={<CloudDownloadOutlined />}
        iconPlacement="end"
      >
        Собрать посты
      </Button>
    </div>
  );
}
