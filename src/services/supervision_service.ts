/*
 * Gives a supervisor's screens their data by two routes: officers, supervisors, remarks and single
 * cases are read from the document database, while new remarks, transfers, reports and search go
 * through the supervision client. Reads catch their errors, write a debug line and answer with an
 * empty list or null. The two writes answer with an `Outcome` instead, where null means success,
 * the reverse of what null means for the reads.
 */
import type {
  CaseLoad,
  CaseReport,
  ReportCasesPage,
  ReportFigure,
  StationLoad,
} from '../../protocol/supervision.js';
import { InvestigationModel } from '../models/investigation_model.js';
import { RemarkModel } from '../models/remark_model.js';
import { UserModel } from '../models/user_model.js';
import {
  cloud,
  type DateRange,
  type DocumentDatabase,
  type FigureOwner,
  type SupervisionClient,
} from '../platform/cloud/index.js';
import { decodeDocument } from '../platform/cloud/values.js';
import { debugPrint } from '../utils/debug_log.js';
import { errorText } from '../utils/error_handler.js';
import { readAll } from './page.js';

/**
 * Passed on so that users of this service can take these types from here.
 */
export type {
  CaseLoad,
  CaseReport,
  DateRange,
  FigureOwner,
  ReportCasesPage,
  ReportFigure,
  StationLoad,
};

export interface SupervisionServiceDeps {
  db?: DocumentDatabase;
  client?: SupervisionClient;
}

/** What failed, in the server's words, or null when the operation was done. */
export type Outcome = string | null;

export interface CaseSearchPage {
  cases: InvestigationModel[];
  /**
   * Whether the server has further results after this page.
   */
  more: boolean;
}

/** A supervisor's officers, remarks on a case, transfers, the reports and search across cases. */
export class SupervisionService {
  private readonly db: DocumentDatabase;
  private readonly client: SupervisionClient;

  constructor(deps: SupervisionServiceDeps = {}) {
    this.db = deps.db ?? cloud.db;
    this.client = deps.client ?? cloud.supervision;
  }

  /** The officers directly under this supervisor, by name. */
  async getOfficersOf(supervisorUid: string): Promise<UserModel[]> {
    try {
      // `readAll` gathers the whole result in runs, so the list is not cut at the query limit.
      const docs = await readAll(
        this.db.collection('users').where('supervisorId', '==', supervisorUid),
      );
      // The query sets no order, so the names are sorted here, after all runs are in. `uid` comes
      // after the spread so that the document's id wins over a `uid` field in the data.
      return docs
        .map((d) => UserModel.fromMap({ ...d.data(), uid: d.id }))
        .sort((a, b) => a.name.localeCompare(b.name));
    } catch (error) {
      debugPrint('Error getting officers: ' + String(error));
      // An empty list therefore means either no officers or a failed read.
      return [];
    }
  }

  /** Everyone an administrator may choose as a supervisor. */
  async getSupervisors(): Promise<UserModel[]> {
    try {
      const docs = await readAll(this.db.collection('users').where('isSupervisor', '==', true));
      return docs
        .map((d) => UserModel.fromMap({ ...d.data(), uid: d.id }))
        .sort((a, b) => a.name.localeCompare(b.name));
    } catch (error) {
      debugPrint('Error getting supervisors: ' + String(error));
      return [];
    }
  }

  /** The case's remarks, oldest first. */
  async getRemarks(investigationId: string): Promise<RemarkModel[]> {
    try {
      // The order is part of the query, so each run continues where the last one stopped and no
      // sorting is needed afterwards.
      const docs = await readAll(
        this.db
          .collection('remarks')
          .where('investigationId', '==', investigationId)
          .orderBy('createdAt', 'asc'),
      );
      return docs.map((d) => RemarkModel.fromMap(d.id, d.data()));
    } catch (error) {
      debugPrint('Error getting remarks: ' + String(error));
      return [];
    }
  }

  /**
   * Null when the remark was added, otherwise the error's text; it does not reject.
   */
  addRemark(investigationId: string, text: string): Promise<Outcome> {
    return outcome(() => this.client.addRemark(investigationId, text));
  }

  transfer(investigationId: string, toUid: string, reason: string): Promise<Outcome> {
    return outcome(() => this.client.transfer(investigationId, toUid, reason));
  }

  async getReport(range: DateRange): Promise<CaseReport | null> {
    try {
      // Awaited here so that a rejection reaches the `catch` and becomes null.
      return await this.client.report(range);
    } catch (error) {
      debugPrint('Error getting the report: ' + String(error));
      return null;
    }
  }

  async getReportCases(
    figure: ReportFigure,
    whose: FigureOwner,
    range: DateRange,
  ): Promise<ReportCasesPage | null> {
    try {
      return await this.client.reportCases(figure, whose, range);
    } catch (error) {
      debugPrint('Error getting the cases of a figure: ' + String(error));
      return null;
    }
  }

  /** Null when the search could not be made. */
  async searchCases(text: string, page: number): Promise<CaseSearchPage | null> {
    try {
      const answer = await this.client.search(text, page);
      // Search answers carry encoded documents, unlike the snapshots of the database reads, so
      // each is decoded before the model is built.
      return {
        cases: answer.docs.map((d) =>
          InvestigationModel.fromMap({ ...decodeDocument(d.data), id: d.id }),
        ),
        more: answer.more,
      };
    } catch (error) {
      debugPrint('Error searching cases: ' + String(error));
      return null;
    }
  }

  /**
   * Null both when there is no such case and when the read failed; only the failure leaves a debug
   * line.
   */
  async getInvestigation(id: string): Promise<InvestigationModel | null> {
    try {
      const snapshot = await this.db.collection('investigations').doc(id).get();
      const data = snapshot.data();
      return data ? InvestigationModel.fromMap({ ...data, id }) : null;
    } catch (error) {
      debugPrint('Error getting an investigation: ' + String(error));
      return null;
    }
  }
}

/**
 * Turns a client call into an `Outcome`, dropping its result. The call comes as a function so that
 * it starts inside the `try`, where an error thrown before any promise exists is caught as well.
 */
async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return null;
  } catch (error) {
    return errorText(error);
  }
}
