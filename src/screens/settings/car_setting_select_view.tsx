// The option picker page: the options with a check on the marked one, "保存" to give it back.
import Check from '@mui/icons-material/Check';
import { Button, Divider, List, ListItemButton, ListItemText } from '@mui/material';
import { Fragment } from 'react';
import { WVSettingSelectState, type WVSettingSelectProps } from './car_setting_select_state';
import { PageScaffold, usePage } from '../shell/page_stack_view';
import { useScreenState } from '../shell/use_screen_state';

/**
 * Shows a picker's options as a listbox and hands the chosen value back through the page that
 * holds it. A tap on a row only moves the mark in WVSettingSelectState; the save button closes the
 * page with the marked value, and storing it is left to the opener.
 */
export function WVSettingSelectView(props: WVSettingSelectProps) {
  const page = usePage();
  const state = useScreenState(() => new WVSettingSelectState(props, (value) => page.close(value)));
  const save = state._buildSave();
  // Rebuilt at each render so the check follows the selection: opened at 720 with options 720 and
  // 480, a tap on 480 checks the second row and clears the first.
  const rows = state.getValueBody();
  return (
    <PageScaffold
      title={props.showTitle}
      actions={
        <Button aria-label="Save" color="inherit" onClick={save.onTap} sx={{ fontSize: 16 }}>
          {save.label}
        </Button>
      }
    >
      <List role="listbox" aria-label={props.showTitle} disablePadding>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider component="li" role="presentation" />}
            <ListItemButton role="option" aria-selected={row.checked} onClick={row.onTap}>
              <ListItemText primary={row.titile} secondary={row.subtitle || undefined} />
              {row.checked && <Check data-testid="check" sx={{ fontSize: 17 }} />}
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    </PageScaffold>
  );
}
