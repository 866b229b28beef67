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
import { headerStripHeightPx, sidePanelWidthPx } from './layoutSizes';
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

/** A link of the layout; while its address is unset it is drawn disabled and cannot be clicked. */
function LayoutLink({ url, className, children }: { url: string; className?: string; children: ReactNode }) {
  if (!url) {
    return (
      <a className={`${className ?? ''} ${styles.unsetLink}`} aria-disabled="true">
        {children}
      </a>
    );
  }
  return (
    <a className={className} href={url} onClick={(event) => openInDefaultBrowser(event, url)}>
      {children}
    </a>
  );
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
      <Layout.Sider className={styles.sider} width={sidePanelWidthPx}>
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
          <LayoutLink url={productPageUrl && creditUrl}>
            <img src={makerLogo} width={151} height={46} alt="" />
          </LayoutLink>
        </div>
      </Layout.Sider>
      <Layout className={styles.main}>
        <Layout.Header className={styles.header} style={{ height: headerStripHeightPx }}>
          <LayoutLink className={styles.feedback} url={feedbackUrl}>
            Сообщить о проблеме или предложить идею
          </LayoutLink>
        </Layout.Header>
        <Layout.Content className={styles.content}>{children}</Layout.Content>
      </Layout>
    </Layout>
  );
}
