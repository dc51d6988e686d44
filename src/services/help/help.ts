/*
 * Supplies the help questions in the current language and puts together the problem report. The
 * report passes from the stored raw data and device summary into a text file, and that file's path
 * then leads to the other attachments of the mail draft. The steps must run in this order, since
 * the folder is known only once the file is written.
 */
import type { Translator } from '../../platform/ports';
import type { DataVault } from '../dataProcess/dataVault';
import type { DeviceInfoService } from '../dataProcess/deviceInfo';
import type { Filegen } from '../filegen';
import type { MailService } from '../mail';

export interface HelpEntry {
  id: number;
  question: string;
  answer: string;
  options: string[];
}

/**
 * Holds the last part of each translation key, not the text itself. The third entry's options
 * start at a3o2.
 */
const FAQ_KEYS = [
  { id: 1, question: 'q1', answer: 'a1', options: [] },
  { id: 2, question: 'q2', answer: 'a2', options: ['a2o1', 'a2o2', 'a2o3'] },
  { id: 3, question: 'q3', answer: 'a3', options: ['a3o2', 'a3o3'] },
] as const;

/**
 * Completes a key, so q1 is looked up as supportT.faqs.q1.
 */
const faqText = (texts: Pick<Translator, 't'>, key: string) => texts.t(`supportT.faqs.${key}`);

export const REPORT_FILE = { name: 'Quelmo_data', extension: 'TXT' } as const;
/**
 * Must equal the name createCSVFile forms, because its length is used to cut the folder out of the
 * returned path.
 */
const REPORT_FILE_NAME = `${REPORT_FILE.name}.${REPORT_FILE.extension}`;
export const REPORT_SUBJECT = 'Quelmo problem report';
export const REPORT_BODY =
  'Please describe your problem below, the attached files contain useful information for solving your problem.';

export interface Help {
  /** The questions and answers in the current language. */
  getFAQs(): HelpEntry[];
  /** Writes the report file and opens a mail draft with it and the stored data files. */
  popUpEmail(): Promise<void>;
}

export function createHelp(deps: {
  texts: Pick<Translator, 't'>;
  dataVault: Pick<DataVault, 'getRawData' | 'getRawDataBuffer' | 'getCorruptClassData'>;
  deviceInfo: Pick<DeviceInfoService, 'getInfos'>;
  filegen: Pick<Filegen, 'createCSVFile'>;
  mail: Pick<MailService, 'createEmailDraft'>;
}): Help {
  const { texts, dataVault } = deps;
  return {
    // Texts are looked up at every call, so a change of language shows the next time.
    getFAQs: () =>
      FAQ_KEYS.map((entry) => ({
        id: entry.id,
        question: faqText(texts, entry.question),
        answer: faqText(texts, entry.answer),
        options: entry.options.map((key) => faqText(texts, key)),
      })),
    async popUpEmail() {
      const text =
        '\r\n raw data: \r\n' +
        JSON.stringify(dataVault.getRawData()) +
        '\r\n device info:' +
        (deps.deviceInfo.getInfos() ?? '');
      const path = await deps.filegen.createCSVFile(
        REPORT_FILE.name,
        REPORT_FILE.extension,
        'Quelmo data: \r\n' + text,
      );
      // The file could not be written; filegen has said so.
      if (path === undefined) return;
      // Keeps the trailing slash: "/files/Quelmo_data.TXT" has 22 characters, less 15 for the name
      // leaves "/files/".
      const folder = path.slice(0, path.length - REPORT_FILE_NAME.length);
      const attachments = [path];
      for (const stored of [dataVault.getRawDataBuffer(), dataVault.getCorruptClassData()]) {
        // A missing or empty name is skipped, otherwise the folder itself would be attached.
        if (stored) attachments.push(folder + stored);
      }
      await deps.mail.createEmailDraft(REPORT_SUBJECT, REPORT_BODY, attachments);
    },
  };
}
