// The control kit's settings for the whole page: Russian texts, also in the toasts that the
// workflows show outside the screens' tree, and Russian dates.
import { ConfigProvider } from 'antd';
import ruRU from 'antd/es/locale/ru_RU';
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { ReactNode } from 'react';

dayjs.locale('ru');

export function PageConfigProvider({ children }: { children: ReactNode }) {
  return <ConfigProvider locale={ruRU}>{children}</ConfigProvider>;
}

ConfigProvider.config({ holderRender: (children) => <PageConfigProvider>{children}</PageConfigProvider> });
