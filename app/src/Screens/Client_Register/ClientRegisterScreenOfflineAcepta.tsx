import { SIGNATURE_LABEL } from '@tarvo/contract';
import { useCallback } from 'react';
import type { Client, User } from '../../api/models';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { useNavigator, useRoutes } from '../../navigator';
import { SignatureArea, useCapture } from './capture';
import { ConsentButton, RegisterBody, RegisterPage, RegisterTitle, SaveButton, SignatureHeading } from './controls';
import { FORM_CR } from './cr/form';
import { FormFields } from './form/FormFields';
import { useRegisterForm } from './form/useRegisterForm';
import { useRegisterSave } from './form/useRegisterSave';
import { useBackToFreshMap } from './useBackToFreshMap';
import { useDraft } from './draft/useDraft';
import { useWholeForm } from './form/firstScreen';
import { useOpenForm } from '../../components/openForm';

export interface ClientRegisterScreenOfflineAceptaProps {
  client: Client;
  idDevice: string;
  country: string;
  noColaborador: number;
  user: User;
}

/** The Costa Rica registration form, filled offline and kept on the phone. */
export function ClientRegisterScreenOfflineAceptaState({
  client,
  idDevice,
  country,
  noColaborador,
  user,
}: ClientRegisterScreenOfflineAceptaProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const freshMap = useCallback(() => routes.mapScreen(user, idDevice, country), [routes, user, idDevice, country]);
  const { _showToast, startTime } = useConfirmationToast(freshMap);
  const capture = useCapture(FORM_CR.saveEnabledAtStart);
  const form = useRegisterForm(FORM_CR.fields, client);
  useOpenForm({ formulario: 'cr', client, idDevice, country, noColaborador, user });
  const draft = useDraft('cr', form, capture, nav);
  const { back } = useBackToFreshMap(freshMap, draft.confirmLeave);
  const { press, explain } = useRegisterSave(FORM_CR, form, capture, nav, noColaborador, () => {
    void draft.clear();
    startTime();
    _showToast('Cliente registrado.');
  });

  const whole = useWholeForm();

  return (
    <RegisterPage onBack={back}>
      <RegisterBody>
        <RegisterTitle text="REGISTRO" />
        <FormFields key={draft.generation} variant="cr" form={form} capture={capture} nav={nav} whole={whole} />
        {whole && (
          <>
            <ConsentButton variant="cr" nav={nav} />
            <SignatureHeading variant="cr" />
            <SignatureArea capture={capture} label={SIGNATURE_LABEL} />
            {/* Only the signature gates it; a save in progress ignores further presses. Greyed, a tap says what is missing. */}
            <SaveButton variant="cr" enabled={capture.state.saveEnabled} onPress={press} onGreyPress={explain} />
          </>
        )}
      </RegisterBody>
    </RegisterPage>
  );
}

export default function ClientRegisterScreenOfflineAcepta(props: ClientRegisterScreenOfflineAceptaProps) {
  return <ClientRegisterScreenOfflineAceptaState {...props} />;
}
