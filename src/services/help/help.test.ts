/*
 * Checks the help entries against the real translator, and the problem report against mocks for
 * the report file and the mail draft. The path returned by the file mock decides what the draft
 * gets: its folder is put before the stored file names, and undefined stops the report.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../translation/translator';
import { createHelp, REPORT_BODY, REPORT_SUBJECT } from './help';

function setUp(stored: { buffer?: string; corrupt?: string; written?: string | undefined } = {}) {
  const texts = createTranslator();
  const createCSVFile = vi.fn(async (name: string, extension: string, content: string) => {
    void content;
    // Testing for the key, not the value, lets a case pass written: undefined to mean a failed
    // write, while leaving it out gives the normal path.
    return 'written' in stored ? stored.written : `/files/${name}.${extension}`;
  });
  const createEmailDraft = vi.fn(async () => {});
  const help = createHelp({
    texts,
    dataVault: {
      getRawData: () => [{ t: 1 }] as never,
      getRawDataBuffer: () => stored.buffer,
      getCorruptClassData: () => stored.corrupt,
    },
    deviceInfo: { getInfos: () => '{"battery":"80"}' },
    filegen: { createCSVFile },
    mail: { createEmailDraft },
  });
  return { help, texts, createCSVFile, createEmailDraft };
}

describe('help entries', () => {
  it('gives three entries in the current language; the third has two options', () => {
    const { help, texts } = setUp();
    // The language changes after help was created, so the entries must be looked up at each call
    // and not once at creation.
    texts.setLanguage('nl');
    const faqs = help.getFAQs();
    expect(faqs.map((f) => [f.id, f.options.length])).toEqual([
      [1, 0],
      [2, 3],
      [3, 2],
    ]);
    expect(faqs[2].options).toEqual([texts.t('supportT.faqs.a3o2'), texts.t('supportT.faqs.a3o3')]);
    expect(faqs[0].question).toBe(texts.t('supportT.faqs.q1'));
  });
});

describe('problem report', () => {
  it('writes Quelmo_data.TXT and attaches the stored data files from its folder', async () => {
    const { help, createCSVFile, createEmailDraft } = setUp({
      buffer: 'QX_DATA_BUFFER.TXT',
      corrupt: 'QX_DATA_CLASSIFIED.TXT',
    });
    await help.popUpEmail();
    expect(createCSVFile).toHaveBeenCalledWith(
      'Quelmo_data',
      'TXT',
      'Quelmo data: \r\n\r\n raw data: \r\n[{"t":1}]\r\n device info:{"battery":"80"}',
    );
    // The vault holds bare file names; the folder comes from the path of the report file, which is
    // attached first.
    expect(createEmailDraft).toHaveBeenCalledWith(REPORT_SUBJECT, REPORT_BODY, [
      '/files/Quelmo_data.TXT',
      '/files/QX_DATA_BUFFER.TXT',
      '/files/QX_DATA_CLASSIFIED.TXT',
    ]);
  });

  it('attaches only the written file when no data files are stored', async () => {
    // An empty name and a missing one both count as no stored file; neither may add the bare
    // folder as an attachment.
    const { help, createEmailDraft } = setUp({ buffer: '', corrupt: undefined });
    await help.popUpEmail();
    expect(createEmailDraft).toHaveBeenCalledWith(REPORT_SUBJECT, REPORT_BODY, ['/files/Quelmo_data.TXT']);
  });

  it('opens no draft when the report file could not be written', async () => {
    const { help, createEmailDraft } = setUp({ written: undefined });
    await help.popUpEmail();
    expect(createEmailDraft).not.toHaveBeenCalled();
  });
});
