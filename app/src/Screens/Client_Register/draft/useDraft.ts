import { useCallback, useEffect, useRef, useState } from 'react';
import { showNotice } from '../../../components/NoticeDialog';
import { takeResume, type Formulario } from '../../../components/openForm';
import type { NavigatorApi } from '../../../navigator';
import type { PhotoFile } from '../../../platform/camera';
import { DBBorradores, type Borrador } from '../../../storage/db_borradores';
import { log } from '../../../util/log';
import type { Capture, CaptureState } from '../capture';
import type { FormState, RegisterForm } from '../form/useRegisterForm';

export const DRAFT_FOUND = 'Hay un registro sin terminar guardado en el teléfono.';
export const DRAFT_CONTINUE = 'Continuar registro';
export const DRAFT_DISCARD = 'Descartar';
export const LEAVE_QUESTION = '¿Salir sin guardar?';
export const LEAVE_DRAFT_KEPT = 'Lo que llevas queda en el teléfono: podrás continuar este registro cuando vuelvas.';

/** How often the draft is brought up to date while the form is open. */
const SAVE_EVERY_MS = 1000;
const FIRMA = '__firma';

interface DraftText {
  form: FormState;
  capture: { photoFlag: number; saveEnabled: boolean; photos: Record<string, string>; firma: boolean };
}

function holdsEntries(form: FormState, capture: CaptureState): boolean {
  return (
    Object.values(form.values).some((v) => v.trim() !== '') ||
    Object.values(form.ticked).some((t) => t.length > 0) ||
    Object.values(capture.photos).some(Boolean) ||
    capture.dataFirma !== undefined
  );
}

function describe(e: unknown) {
  return e instanceof Error ? e.name : 'error';
}

/**
 * Keeps a registration form as a draft on the phone while it is filled (entries,
 * photos, signature), offers it back when the form opens again, asks before a
 * form with entries is left, and forgets it once the registration is saved.
 * `generation` changes when a draft is put back: the inputs are drawn anew with it.
 */
export function useDraft(formulario: Formulario, form: RegisterForm, capture: Capture, nav: NavigatorApi) {
  const [generation, setGeneration] = useState(0);
  // Nothing is written before the question about an old draft is answered, nor after the save.
  const ready = useRef(false);
  const done = useRef(false);
  const lastText = useRef<string | null>(null);
  const lastFiles = useRef<{ photos: CaptureState['photos']; firma: Uint8Array | undefined } | null>(null);
  // The hooks' objects are new on every draw; what they hold is read through these.
  const formRef = useRef(form);
  formRef.current = form;
  const captureRef = useRef(capture);
  captureRef.current = capture;
  const writing = useRef<Promise<void>>(Promise.resolve());

  const save = useCallback(async () => {
    if (!ready.current || done.current) return;
    const f = formRef.current.snapshot();
    const c = captureRef.current.current();
    if (!holdsEntries(f, c) && lastText.current === null) return;
    const draft: DraftText = {
      form: f,
      capture: {
        photoFlag: c.photoFlag,
        saveEnabled: c.saveEnabled,
        photos: Object.fromEntries(Object.entries(c.photos).flatMap(([slot, p]) => (p ? [[slot, p.path]] : []))),
        firma: c.dataFirma !== undefined,
      },
    };
    const text = JSON.stringify(draft);
    const filesChanged = !lastFiles.current || lastFiles.current.photos !== c.photos || lastFiles.current.firma !== c.dataFirma;
    if (text === lastText.current && !filesChanged) return;
    let archivos: Borrador['archivos'] | undefined;
    if (filesChanged) {
      archivos = {};
      for (const [slot, p] of Object.entries(c.photos)) {
        if (p) archivos[slot] = { tipo: p.blob?.type || 'image/jpeg', bytes: await captureRef.current.readPhoto(slot) };
      }
      if (c.dataFirma) archivos[FIRMA] = { tipo: 'image/png', bytes: c.dataFirma };
    }
    lastText.current = text;
    lastFiles.current = { photos: c.photos, firma: c.dataFirma };
    await new DBBorradores().guarda(formulario, text, archivos);
  }, [formulario]);

  const saveNow = useCallback(() => {
    writing.current = writing.current.then(save).catch((e) => log.info(`no pude guardar el borrador: ${describe(e)}`));
    return writing.current;
  }, [save]);

  // An old draft is offered first; the form is kept from then on.
  useEffect(() => {
    let gone = false;
    void (async () => {
      let old: Borrador | null = null;
      try {
        old = await new DBBorradores().lee(formulario);
      } catch (e) {
        log.info(`no pude leer el borrador: ${describe(e)}`);
      }
      if (gone) return;
      if (old) {
        // Back in the form after the app was ended in the middle of it: nothing to ask.
        const resume =
          takeResume(formulario) ||
          (await showNotice<boolean>(
            nav,
            DRAFT_FOUND,
            [
              { label: DRAFT_DISCARD, color: 'red', value: false },
              { label: DRAFT_CONTINUE, color: 'accent', value: true },
            ],
            'draftPrompt',
          ));
        if (gone) return;
        if (resume) {
          restore(old, formRef.current, captureRef.current);
          setGeneration((g) => g + 1);
        } else {
          await new DBBorradores().borra(formulario).catch(() => undefined);
        }
      }
      ready.current = true;
    })();
    const timer = setInterval(() => void saveNow(), SAVE_EVERY_MS);
    // A phone may end the app once it is in the background.
    const onHide = () => {
      if (document.visibilityState === 'hidden') void saveNow();
    };
    document.addEventListener('visibilitychange', onHide);
    return () => {
      gone = true;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onHide);
    };
  }, [formulario, nav, saveNow]);

  /** Asks before a form with entries is left; the draft stays for the next time. */
  const confirmLeave = useCallback(async () => {
    if (!holdsEntries(formRef.current.snapshot(), captureRef.current.current())) return true;
    const leave = await showNotice<boolean>(
      nav,
      `${LEAVE_QUESTION} ${LEAVE_DRAFT_KEPT}`,
      [
        { label: 'Seguir editando', color: 'accent', value: false },
        { label: 'Salir', color: 'red', value: true },
      ],
      'leavePrompt',
    );
    if (leave) await saveNow();
    return leave === true;
  }, [nav, saveNow]);

  /** The registration is saved: its draft goes. */
  const clear = useCallback(async () => {
    done.current = true;
    await writing.current;
    await new DBBorradores().borra(formulario).catch((e) => log.info(`no pude borrar el borrador: ${describe(e)}`));
  }, [formulario]);

  return { generation, confirmLeave, clear };
}

function restore(old: Borrador, form: RegisterForm, capture: Capture) {
  const draft = JSON.parse(old.datos) as DraftText;
  const photos: Record<string, PhotoFile> = {};
  for (const [slot, path] of Object.entries(draft.capture.photos)) {
    const file = old.archivos[slot];
    if (!file) continue;
    const blob = new Blob([file.bytes as BlobPart], { type: file.tipo });
    photos[slot] = { path, webPath: URL.createObjectURL(blob), blob };
  }
  form.restore(draft.form);
  capture.restore({
    photos,
    photoFlag: draft.capture.photoFlag,
    saveEnabled: draft.capture.saveEnabled,
    dataFirma: draft.capture.firma ? old.archivos[FIRMA]?.bytes : undefined,
  });
}
