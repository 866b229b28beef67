// The layout of every screen: the side panel with the main menu, the header strip and the screen.
import FileTextOutlined from '@ant-design/icons/es/icons/FileTextOutlined';
import UnorderedListOutlined from '@ant-design/icons/es/icons/UnorderedListOutlined';
import { Layout, Menu, type MenuProps } from 'antd';
import { useState, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import routes from '../../constants/routes.json';
import { useAppSelector } from '../../store/hooks';
import { selectUser } from '../../store/selectors';
import { backend } from '../../utils/backendClient';
import styles from './index.module.css';
import logo from './logo.svg';
import makerLogo from './makerLogo.svg';
import { openInDefaultBrowser } from './openLink';

const creditQuery = '?utm_source=tools&utm_medium=zk&utm_content=sidebar';

const menuEntries = [
  { key: routes.DASHBOARD, icon: <FileTextOutlined />, text: 'Сбор и анализ постов' },
  { key: routes.LISTS, icon: <UnorderedListOutlined />, text: 'Списки сообществ' },
];

/** The key of the menu item shown as selected: the lists item stands for the list editor too. */
export function menuSelectionKey(pathname: string): string {
  if (pathname === routes.CREATE_LIST || pathname.includes(`${routes.LISTS}/edit`)) return routes.LISTS;
  return pathname;
}

export function App({ children }: { children: ReactNode }) {
  const user = useAppSelector(selectUser);
  const { pathname } = useLocation();
  const signedIn = Boolean(user.userId);
  // Synchronous calls block the page, and neither answer changes while it runs: read them once.
  const [{ productPageUrl, feedbackUrl }] = useState(() => backend().sendSync('getUiSettings'));
  const [version] = useState(() => backend().sendSync('getProgramVersion'));
  const creditUrl = `${productPageUrl}${creditQuery}`;

  // A disabled item holds no link, so that nothing in it can navigate.
  const items: MenuProps['items'] = menuEntries.map(({ key, icon, text }) => ({
    key,
    icon,
    disabled: !signedIn,
    label: signedIn ? <Link to={key}>{text}</Link> : text,
  }));

  return (
    <Layout className={styles.layout}>
      <Layout.Sider className={styles.sider} width={200}>
        <img className={styles.logo} src={logo} width={177} height={17} alt="Зендрик.Кварнис" />
        <Menu
          className={styles.menu}
          theme="dark"
          mode="inline"
          inlineIndent={16}
          selectedKeys={[menuSelectionKey(pathname)]}
          items={items}
        />
        <div className={styles.version}>{version}</div>
        <div className={styles.credit}>
          разработано в
          <a href={creditUrl} onClick={(event) => openInDefaultBrowser(event, creditUrl)}>
            <img src={makerLogo} width={151} height={46} alt="" />
          </a>
        </div>
      </Layout.Sider>
      <Layout className={styles.main}>
        <Layout.Header className={styles.header}>
          <a
            className={styles.feedback}
            href={feedbackUrl}
            onClick={(event) => openInDefaultBrowser(event, feedbackUrl)}
          >
            Сообщить о проблеме или предложить идею
          </a>
        </Layout.Header>
        <Layout.Content className={styles.content}>{children}</Layout.Content>
      </Layout>
    </Layout>
  );
}
