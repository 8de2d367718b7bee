import { SIGNATURE_LABEL } from '@tarvo/contract';
import { useCallback } from 'react';
import type { Client, User } from '../../api/models';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { useNavigator, useRoutes } from '../../navigator';
import { SignatureArea, useCapture } from './capture';
import { ConsentButton, RegisterBody, RegisterPage, SaveButton, SignatureHeading } from './controls';
import { FORM_ES } from './es/form';
import { FormFields } from './form/FormFields';
import { useRegisterForm } from './form/useRegisterForm';
import { useRegisterSave } from './form/useRegisterSave';
import { useBackToFreshMap } from './useBackToFreshMap';
import { useDraft } from './draft/useDraft';
import { useWholeForm } from './form/firstScreen';
import { useOpenForm } from '../../components/openForm';

export interface ClientRegisterScreenOfflineEsProps {
  noColaborador: number;
  client: Client;
  idDevice: string;
  user: User;
  country: string;
}

/** The El Salvador registration form, filled offline and kept on the phone until synchronised. */
export function ClientRegisterScreenOfflineEsState({ noColaborador, client, idDevice, user, country }: ClientRegisterScreenOfflineEsProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const freshMap = useCallback(() => routes.mapScreen(user, idDevice, country), [routes, user, idDevice, country]);
  const { _showToast, startTime } = useConfirmationToast(freshMap);
  const capture = useCapture(FORM_ES.saveEnabledAtStart);
  const form = useRegisterForm(FORM_ES.fields, client);
  useOpenForm({ formulario: 'es', client, idDevice, country, noColaborador, user });
  const draft = useDraft('es', form, capture, nav);
  const { back } = useBackToFreshMap(freshMap, draft.confirmLeave);
  const { press, saving } = useRegisterSave(FORM_ES, form, capture, nav, noColaborador, () => {
    void draft.clear();
    startTime();
    _showToast('Cliente registrado.');
  });

  const whole = useWholeForm();

  const _formularioAcepto = () => (
    <RegisterBody>
      <FormFields key={draft.generation} variant="es" form={form} capture={capture} nav={nav} whole={whole} />
      {whole && (
        <>
          <ConsentButton variant="es" nav={nav} />
          <SignatureHeading variant="es" />
          <SignatureArea capture={capture} label={SIGNATURE_LABEL} />
          {/* Shown inactive while a save runs. */}
          <SaveButton variant="es" enabled={capture.state.saveEnabled && !saving} onPress={press} />
        </>
      )}
    </RegisterBody>
  );

  return <RegisterPage onBack={back}>{_formularioAcepto()}</RegisterPage>;
}

// Known by this name in the form's design; hooks need a component name that starts with a capital.
export { ClientRegisterScreenOfflineEsState as _ClientRegisterScreenOfflineEsState };

export default function ClientRegisterScreenOfflineEs(props: ClientRegisterScreenOfflineEsProps) {
  return <ClientRegisterScreenOfflineEsState {...props} />;
}
