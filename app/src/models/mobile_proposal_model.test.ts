/*
 * Checks how proposal and notification records are read from JSON, written back and turned into
 * display text. The proposal cases cover title fallbacks, status words, defaults, rejected types
 * and the round trip through the Spanish keys, then the conversion to ProposalModel. The last
 * group fixes the wording of relative ages and the one date a notification cannot do without.
 */
import { describe, expect, it } from 'vitest';
import { fechaFormateada } from './fecha_formateada';
import { MobileNotificationModel } from './mobile_notification_model';
import { MobileProposalModel } from './mobile_proposal_model';
import { ProposalModel } from './proposal_model';
import { ProposalStatus, proposalStatusFromString } from './proposal_status';

describe('MobileProposalModel.fromJson', () => {
  // A title that is only digits gives way to the summary, with or without blanks around it, while
  // "Obra 42" stays because it has letters. The description has its own fallback: in the third row
  // "42" equals the folio, and the title is shown rather than the summary "x".
  it.each([
    [
      'title equal to a numeric folio',
      { title: '123', folio: 123, summary: 'Parque', description: '' },
      'Parque',
      'Parque',
    ],
    [
      'digits with blanks',
      { title: ' 42 ', summary: 'Luminarias', description: 'Calle 5' },
      'Luminarias',
      'Calle 5',
    ],
    [
      'letters and digits',
      { title: 'Obra 42', summary: 'x', description: '42', folio: '42' },
      'Obra 42',
      'Obra 42',
    ],
    [
      'Spanish keys only',
      { titulo: '', resumen: 'Huerto', descripcion: 'Huerto escolar' },
      'Huerto',
      'Huerto escolar',
    ],
  ])('title rule: %s', (_label, json, titulo, descripcion) => {
    expect(MobileProposalModel.fromJson(json)).toMatchObject({ titulo, descripcion });
  });

  // Words outside the vocabulary, the empty text included, read as draft instead of failing.
  it.each([
    ['under_review', ProposalStatus.underReview],
    ['in_review', ProposalStatus.draft],
    ['Published', ProposalStatus.draft],
    ['', ProposalStatus.draft],
  ])('status %j reads as %s', (text, status) => {
    expect(proposalStatusFromString(text)).toBe(status);
  });

  it('prefers "_id" and reads defaults', () => {
    const proposal = MobileProposalModel.fromJson({ _id: 'a', id: 'b' });
    expect(proposal).toMatchObject({
      id: 'a',
      folio: '',
      estado: ProposalStatus.draft,
      temas: [],
      vistas: 0,
    });
    expect(proposal.primeraImagen).toBeUndefined();
  });

  // Each record holds a single bad value, because toThrow() without an argument accepts any error
  // and could not tell which field caused it.
  it.each([
    ['a text count', { views: '3' }],
    ['a fraction count', { votesFor: 1.5 }],
    ['a number in the topics', { topics: ['a', 1] }],
    ['an unparsable date', { registrationDate: 'ayer' }],
    ['a list as metadata', { metadata: [] }],
  ])('fails on %s', (_label, json) => {
    expect(() => MobileProposalModel.fromJson(json)).toThrow();
  });

  // The values differ from the defaults on purpose, such as three votes and a set like flag, so a
  // field lost on the way would show.
  it('writes its own vocabulary, reads it back and copies only the saved flag', () => {
    const proposal = MobileProposalModel.fromJson({
      _id: 'p1',
      title: 'Parque',
      folio: 7,
      images: ['/media/a.svg'],
      isLiked: true,
      votesFor: 3,
      registrationDate: '2025-01-02T03:04:05.000Z',
      metadata: { k: 1 },
    });
    const json = proposal.toJson();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual([
      'id',
      'titulo',
      'descripcion',
      'resumen',
      'area',
      'seccion',
      'temas',
      'impulsorId',
      'impulsorNombre',
      'estado',
      'esOficial',
      'fechaRegistro',
      'fechaPublicacion',
      'vistas',
      'votosFavor',
      'votosContra',
      'comentarios',
      'isSaved',
      'isLiked',
      'enRevision',
      'imagenes',
      'folio',
      'videoUrl',
      'reelUrl',
      'reelDuration',
      'metadatos',
    ]);
    // The input used English keys and the output uses Spanish ones, so equality here shows that
    // both vocabularies lead to the same fields.
    expect(MobileProposalModel.fromJson(json)).toEqual(proposal);
    const saved = proposal.copyWith({ isSaved: true });
    // The expected object takes every field from the original and overrides one, so copyWith fails
    // the test if it alters another.
    expect(saved).toEqual(new MobileProposalModel(Object.assign({}, proposal, { isSaved: true })));
    expect(saved.primeraImagen).toBe('/media/a.svg');
  });

  it('builds a published ProposalModel with summed votes', () => {
    const source = MobileProposalModel.fromJson({
      _id: 'p1',
      status: 'draft',
      votesFor: 2,
      votesAgainst: 3,
      folio: '9',
    });
    const json = ProposalModel.fromMobileProposal(source).toJson();
    // The source is a draft, yet the result is published; the total is 2 + 3 = 5.
    expect(json).toMatchObject({
      id: 'p1',
      status: 'published',
      totalVotes: 5,
      saved: 0,
      folio: '9',
      videoUrl: null,
    });
    // toMatchObject ignores extra keys, so the count is what notices one added or dropped.
    expect(Object.keys(json)).toHaveLength(32);
  });
});

describe('notifications and relative ages', () => {
  // A fixed moment is passed as now, which keeps the results independent of the clock.
  const now = new Date('2025-03-10T12:00:00Z');
  // Units are truncated: 49 hours is 2.04 days and reads as 2, and 30 seconds is half a minute and
  // reads as none. The negative row lies ten minutes ahead.
  it.each([
    [25 * 3600_000, 'Hace 1 día'],
    [49 * 3600_000, 'Hace 2 días'],
    [3 * 3600_000, 'Hace 3 horas'],
    [3600_000, 'Hace 1 hora'],
    [59 * 60_000, 'Hace 59 minutos'],
    [60_000, 'Hace 1 minuto'],
    [30_000, 'Hace un momento'],
    [-600_000, 'Hace un momento'],
  ])('%s ms ago reads %s', (ago, text) => {
    expect(fechaFormateada(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('requires the creation time and reads Spanish keys only', () => {
    expect(() => MobileNotificationModel.fromJson({ id: 'n' })).toThrow();
    // "title" is not a key that is read, so titulo stays empty.
    const notification = MobileNotificationModel.fromJson({
      title: 'x',
      fechaCreacion: '2025-01-01T00:00:00Z',
    });
    expect(notification).toMatchObject({ titulo: '', tipo: 'general', isRead: false });
    // "data" is listed although the record had none, because toJson writes it as null.
    expect(Object.keys(notification.toJson())).toEqual([
      'id',
      'titulo',
      'mensaje',
      'tipo',
      'isRead',
      'fechaCreacion',
      'data',
    ]);
  });
});
