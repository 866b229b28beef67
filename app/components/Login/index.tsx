// The sign-in screen: greets the user and starts the VK sign-in in the default browser.
import { Alert, Button, Divider, Spin } from 'antd';
import { useEffect, useState } from 'react';
import { trackEvent } from '../../analytics';
import { AnalyticsEvent } from '../../constants';
import { signIn } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectSessionRestoring } from '../../store/selectors';
import { backend } from '../../utils/backendClient';
import styles from './index.module.css';

// This screen reports itself as "/login", not by its route path "/".
const page = '/login';
const signInCaption = 'Авторизоваться в VK';
const notSetUpText =
  'Программа ещё не настроена для работы с VK: не заданы настройки vkAppId и signInRedirectUrl. ' +
  'Как создать приложение VK и задать их, сказано в разделе «Using it with VK» файла README.';

export function Login() {
  const dispatch = useAppDispatch();
  // Without the application id and the relay page, VK's sign-in link would lead nowhere.
  const [setUp] = useState(() => backend().sendSync('getUiSettings').vkSignInSetUp);
  // While a stored session is restored, somebody is signed in: no sign-in is offered meanwhile.
  const restoring = useAppSelector(selectSessionRestoring);

  useEffect(() => {
    trackEvent(AnalyticsEvent.VIEW_PAGE, { page });
  }, []);

  const onSignIn = () => {
    trackEvent(AnalyticsEvent.CLICK_BUTTON, { page, button: signInCaption });
    dispatch(signIn());
  };

  return (
    <div className={styles.login}>
      <h1 className={styles.heading}>Добро пожаловать в Зендрик.Кварнис!</h1>
      <p>Благодарим вас за использование Зендрик.Кварнис в своей работе.</p>
      {restoring ? (
        <div className={styles.restoring}>
          <Spin />
          <span>Восстанавливаем вход в VK…</span>
        </div>
      ) : (
        <>
          <p>Для использования приложения предоставьте доступ путем авторизации в ВК.</p>
          <Divider />
          {!setUp && <Alert className={styles.notice} type="warning" showIcon message={notSetUpText} />}
          <Button type="primary" className={styles.button} disabled={!setUp} onClick={onSignIn}>
            {signInCaption}
          </Button>
        </>
      )}
    </div>
  );
}
