import { Fragment, type ReactNode } from 'react';
import type { NavigatorApi } from '../../../navigator';
import { PhotoSlot, type Capture } from '../capture';
import { DiasPanel, emptyListHint, FixedDropDown, Heading, SearchableDropDown, TextFieldPlano, type FormVariant } from '../controls';
import type { Field, PhotoField, SearchField } from './fields';
import type { RegisterForm } from './useRegisterForm';
import { FIRST_SCREEN_FIELDS } from './firstScreen';

interface Props {
  variant: FormVariant;
  form: RegisterForm;
  capture: Capture;
  nav: NavigatorApi;
  /** False for the first frame: only the first screen of controls, closed parts left empty. */
  whole: boolean;
}

/** Draws a form's field table in its order, each field with its heading. */
export function FormFields({ variant, form, capture, nav, whole }: Props) {
  const cr = variant === 'cr';
  // Costa Rica wraps each headed control in a box of its own; El Salvador sets them side by side.
  const Group = cr ? 'div' : Fragment;

  const _textFieldPlano = (field: Field & { label: string; numeric?: boolean }, readOnly: boolean) => (
    <TextFieldPlano
      variant={variant}
      label={field.label}
      numeric={field.numeric ?? false}
      readOnly={readOnly}
      initial={form.text(field)}
      onChange={(text) => form.write(field.name, text)}
    />
  );

  const _buttonImage = (field: PhotoField) => (
    <PhotoSlot
      variant={variant}
      capture={capture}
      slot={field.photo}
      setsFlag={field.setsFlag}
      label={field.button}
      buttonName={field.buttonName}
      previewLabel={field.preview}
      logLine={field.logLine}
    />
  );

  const emptyFor = (field: SearchField) => (form.wantsCatalogue(field) ? emptyListHint(field.title) : undefined);

  const headed = (field: Field, control: ReactNode) => (
    <Group key={field.name}>
      <Heading variant={variant} text={field.title!} required={field.star} align={field.align} />
      {control}
    </Group>
  );

  const draw = (field: Field): ReactNode => {
    switch (field.kind) {
      case 'text':
        return headed(field, _textFieldPlano(field, false));
      case 'position':
        return headed(field, _textFieldPlano({ ...field, numeric: true }, true));
      case 'select':
        return (
          <FixedDropDown
            key={field.name}
            variant={variant}
            nav={nav}
            searchHint={field.list.searchHint}
            title={field.title}
            star={field.star}
            items={field.list.items}
            current={form.entry(field.name)}
            unpicked={!field.list.initialIsValue && form.chosen(field.name) === ''}
            onPick={(i) => form.pick(field, i)}
          />
        );
      case 'search':
        return (
          <SearchableDropDown
            key={field.name}
            variant={variant}
            nav={nav}
            name={field.dialog}
            title={field.title}
            prompt={field.list.prompt}
            hint={field.list.searchHint ?? ''}
            items={form.items(field)}
            chosen={form.chosen(field.name)}
            emptyHint={() => emptyFor(field)}
            ready={() => form.ready(field)}
            onChoose={(text) => void form.choose(field, text)}
          />
        );
      case 'days': {
        const panel = (title?: ReactNode) => (
          <DiasPanel
            variant={variant}
            days={field.days}
            ticked={form.ticked(field.name)}
            onToggle={(i, on) => form.toggle(field.name, i, on)}
            title={title}
            closedOnly={!whole}
          />
        );
        // El Salvador sets the heading inside the panel's margins.
        return cr ? (
          headed(field, panel())
        ) : (
          <Fragment key={field.name}>{panel(<Heading variant="es" text={field.title!} required={field.star} />)}</Fragment>
        );
      }
      case 'photo':
        return (
          <Group key={field.name}>
            <Heading variant={variant} text={field.title!} required={field.star} inset={false} />
            {_buttonImage(field)}
          </Group>
        );
      case 'fixed':
        return null;
    }
  };

  // Each field in a box named after it, so a save that finds it empty can lead the user to it.
  return (
    <>
      {form.fields
        .filter((f) => f.kind !== 'fixed' && form.shows(f))
        .slice(0, whole ? undefined : FIRST_SCREEN_FIELDS[variant])
        .map((f) => {
          const control = draw(f);
          return (
            control && (
              <div key={f.name} data-field={f.name}>
                {control}
              </div>
            )
          );
        })}
    </>
  );
}
