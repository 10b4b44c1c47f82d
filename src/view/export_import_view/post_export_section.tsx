/*
 * Offers the diary's posts for a chosen range, either written to a file or laid out for printing.
 * A tap on a file format sends a request to the bloc, whose callbacks open and close the waiting
 * overlay while a stream feeds it the count of posts done. A finished file that needs a fresh tap
 * arrives on a second stream and is offered in a dialog. The print row skips all this and pushes a
 * page with the same range.
 */
import DataObjectIcon from '@mui/icons-material/DataObject';
import DescriptionIcon from '@mui/icons-material/Description';
import PrintIcon from '@mui/icons-material/Print';
import TableChartIcon from '@mui/icons-material/TableChart';
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText, ListSubheader } from '@mui/material';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useBloc } from '../../bloc_scope';
import { PostExportBLoC, type PostExportFormat } from '../../model/bloc/post_export_bloc';
import { progress } from '../../model/bloc/progress';
import { showAlertDialog } from '../../utils/dialogs';
import { messageOf } from '../../utils/message_of';
import { useHoldBack, usePageStack } from '../../utils/page_stack';
import { showToast } from '../../utils/toast';
import { WaitingOverlay, type Waiting } from '../component/waiting_overlay';
import { ExportRangeChooser, initialRangeDraft, rangeOf, type RangeDraft } from './export_range_chooser';
import { PostPrintView, PRINT_TITLE } from './post_print_view';

/**
 * The rows in the order they are drawn. `format` is also the React key, so it may appear only
 * once.
 */
const formats: readonly {
  readonly format: PostExportFormat;
  readonly icon: ReactNode;
  readonly title: string;
  readonly detail: string;
}[] = [
  { format: 'csv', icon: <TableChartIcon />, title: 'CSVで書き出す', detail: '表計算ソフトで開けます' },
  { format: 'json', icon: <DataObjectIcon />, title: 'JSONで書き出す', detail: 'ほかのアプリやプログラム向け' },
  {
    format: 'markdown',
    icon: <DescriptionIcon />,
    title: 'Markdownで書き出す',
    detail: '月ごとのファイルと画像をZIPにまとめます',
  },
];

/** The readable exports of a chosen range: CSV, JSON, Markdown, and the print view. */
export function PostExportSection() {
  const bloc = useBloc(PostExportBLoC);
  const pageStack = usePageStack();
  const headingId = useId();
  // The initializer function runs once per mount, so the suggested days are those of the day the
  // section opened and a later render does not reset what the user picked.
  const [draft, setDraft] = useState<RangeDraft>(() => initialRangeDraft(new Date()));
  const [waiting, setWaiting] = useState<Waiting>();
  // Leaving the page would not stop the export, only hide it: its file or its error would come to nobody.
  useHoldBack(waiting?.open === true);

  useEffect(() => {
    // Counts are merged only into an open overlay. One that arrives after the end returns the same
    // object, so the state stays as it is and the overlay is not opened again.
    const subscription = bloc.postsDone.stream.subscribe((entries) =>
      setWaiting((w) => (w?.open ? { ...w, entries } : w)),
    );
    return () => subscription.unsubscribe();
  }, [bloc]);

  // The file is written, but the share sheet opens only from a fresh tap: this dialog's "はい" is that tap.
  useEffect(() => {
    const subscription = bloc.shareOnTap.stream.subscribe((file) =>
      showAlertDialog(
        '書き出したファイルを共有または保存しますか？',
        (dialog) => {
          // The share request goes out inside the tap's own handler, before the dialog closes; put
          // off until later, it might no longer count as part of the tap.
          bloc.shareAction.add(file);
          dialog.close();
        },
        '書き出したファイルの共有',
      ),
    );
    return () => subscription.unsubscribe();
  }, [bloc]);

  // The range is worked out at the tap from the draft as it stands then, so changing the draft
  // during an export does not affect the request already sent.
  const exportAs = (format: PostExportFormat) =>
    bloc.export.add(
      progress(
        { format, range: rangeOf(draft) },
        {
          // A whole new object, so the counts of an earlier export do not show at the start of
          // this one.
          onStart: () => setWaiting({ text: '書き出し中です。そのままお待ちください。', open: true }),
          // Only `open` changes: text and counts stay for the fade, so an overlay at 40 / 40 still
          // reads that while it disappears.
          onSuccess: () => setWaiting((w) => w && { ...w, open: false }),
          onError: (e) => {
            setWaiting((w) => w && { ...w, open: false });
            showToast(messageOf(e));
          },
        },
      ),
    );

  return (
    <section aria-labelledby={headingId}>
      <List
        disablePadding
        aria-labelledby={headingId}
        subheader={<ListSubheader id={headingId}>書き出し</ListSubheader>}
      >
        <ListItem divider>
          <ExportRangeChooser draft={draft} onChange={setDraft} />
        </ListItem>
        {formats.map(({ format, icon, title, detail }) => (
          <ExportRow key={format} icon={icon} title={title} detail={detail} onTap={() => exportAs(format)} />
        ))}
        <ExportRow
          icon={<PrintIcon />}
          title={PRINT_TITLE}
          detail="日ごとに並べて、印刷やPDFへの保存ができます"
          onTap={() => pageStack.push(<PostPrintView range={rangeOf(draft)} />, PRINT_TITLE)}
        />
      </List>
      <WaitingOverlay waiting={waiting} />
    </section>
  );
}

interface ExportRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly detail: string;
  readonly onTap: () => void;
}

function ExportRow({ icon, title, detail, onTap }: ExportRowProps) {
  return (
    <ListItem disablePadding divider>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={detail} />
      </ListItemButton>
    </ListItem>
  );
}
