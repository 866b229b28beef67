// The sign-in screen: greets the user and starts the VK sign-in in the default browser.
import { Button, Divider } from 'antd';
import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { trackEvent } from '../../analytics';
import { AnalyticsEvent } from '../../constants';
import { signIn } from '../../store/actions';
import styles from './index.module.css';

// This screen reports itself as "/login", not by its route path "/".
const page = '/login';
const signInCaption = 'Авторизоваться в VK';

export function Login() {
  const dispatch = useDispatch();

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
      <p>Для использования приложения предоставьте доступ путем авторизации в ВК.</p>
      <Divider />
      <Button type="primary" className={styles.button} onClick={onSignIn}>
        {signInCaption}
      </Button>
    </div>
  );
}
