// The page header of the screens: the title, on whose behalf the collections run, and signing out.
import DownOutlined from '@ant-design/icons/es/icons/DownOutlined';
import LogoutOutlined from '@ant-design/icons/es/icons/LogoutOutlined';
import UserOutlined from '@ant-design/icons/es/icons/UserOutlined';
import { Avatar, Dropdown, type MenuProps } from 'antd';
import type { History } from 'history';
import type { UserRecord } from '../../store/types';
import { useHistory } from '../../utils/HistoryRouter';
import styles from './index.module.css';

export interface ContentHeaderProps {
  title: string;
  user: UserRecord;
  /**
   * Gets the router's history as an argument, because the header itself goes nowhere after a
   * sign-out: it only hands the history on.
   */
  signOut: (history: History) => void;
}

/**
 * An empty avatar address becomes undefined, so that the Avatar falls back to its user icon. A
 * missing first or last name is written as an empty text and never as "null" or "undefined".
 */
export function ContentHeader({ title, user, signOut }: ContentHeaderProps) {
  const history = useHistory();
  // Every item of this menu signs out, without asking first.
  const menu: MenuProps = {
    items: [{ key: 'signOut', icon: <LogoutOutlined />, label: 'Выйти' }],
    // The handler sits on the menu and not on the item, and it ignores the clicked key: a second
    // item would need a check of that key here.
    onClick: () => signOut(history),
  };
  return (
    <div className={styles.header}>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.user}>
        <span>Сбор осуществляется от имени</span>
        <Avatar className={styles.avatar} size={32} src={user.avatar || undefined} icon={<UserOutlined />} />
        <span className={styles.name}>{`${user.firstName ?? ''} ${user.lastName ?? ''}`}</span>
        <Dropdown menu={menu} trigger={['click']}>
          <button type="button" className={styles.opener} aria-label="Меню пользователя">
            <DownOutlined />
          </button>
        </Dropdown>
      </div>
    </div>
  );
}
