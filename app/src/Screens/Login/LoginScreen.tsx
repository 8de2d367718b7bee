import { useEffect } from 'react';
import { stopAutoSend } from '../../components/autoSendReady';
import { Footer } from '../../components/Footer';
import { LoginForm } from '../../components/LoginForm';
import { LoginHeader } from '../../components/LoginHeader';

export function LoginScreen({ idDevice }: { idDevice: string }) {
  // Nobody is signed in here: nothing goes out under the last user.
  useEffect(() => stopAutoSend(), []);
  return (
    <div className="tl-login">
      <LoginHeader />
      <div style={{ flex: 1 }}>
        <LoginForm idDevice={idDevice} />
      </div>
      <Footer />
    </div>
  );
}
