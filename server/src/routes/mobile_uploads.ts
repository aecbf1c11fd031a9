// Multipart uploads: the vehicle with its photos, and the rider's documents.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RIDER, requireSession } from '../auth/sessions.js';
import { DOCUMENT_FORM, saveDocument } from '../documents/documents.js';
import { Document, Vehicle, documentRecord, vehicleRecord } from '../records.js';
import { VEHICLE_FORM, saveVehicle } from '../vehicles/vehicles.js';
import { admitUpload, reserveUpload } from '../storage/quota.js';
import { declaredSize, readForm } from './multipart.js';

/**
 * Takes in the vehicle form and the document form, both along the same path. The rider is
 * admitted, space is reserved from the declared size, readForm stores the files under that
 * reservation, and the record is saved. Then the form's files go to ctx.uploads.release, and the
 * reservation is let go whatever the result.
 */
const VehicleAnswer = Type.Object({ vehicle: Vehicle });

export const mobileUploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  app.post(
    '/vehicle',
    // The token is checked before the body is parsed: a bad token is a 401, whatever is sent.
    { onRequest: auth, schema: { response: { 200: VehicleAnswer, 201: VehicleAnswer } } },
    async (request, reply) => {
      const customerId = request.customerId;
      // Runs before readForm starts on the parts, so a refusal here comes before any file is
      // stored.
      await admitUpload(ctx, customerId);
      // A Content-Length of 5000 reserves with 5000; a chunked body declares no size and passes
      // null.
      const reservation = await reserveUpload(ctx, customerId, declaredSize(request));
      // The save is chained inside, so the reservation is held until the record is written, not
      // just until the form is read. The finally also covers a failed read or save.
      const { vehicle, created } = await readForm(ctx, request, VEHICLE_FORM, reservation)
        .then(async (form) => {
          const saved = await saveVehicle(ctx, customerId, form);
          // Reached only once the save has succeeded; a throw from saveVehicle skips it.
          await ctx.uploads.release(form.files.values());
          return saved;
        })
        .finally(() => reservation.release());
      request.log.info(
        { customerId, vehicleId: vehicle.id },
        created ? 'vehicle created' : 'vehicle updated',
      );
      // The same flag picks the status and the log text: 201 for a new vehicle, 200 for an updated
      // one.
      return reply.code(created ? 201 : 200).send({ vehicle: vehicleRecord(vehicle) });
    },
  );

  app.post(
    '/documents',
    {
      onRequest: auth,
      schema: { response: { 201: Type.Object({ document: Document }) } },
    },
    async (request, reply) => {
      const customerId = request.customerId;
      await admitUpload(ctx, customerId);
      // Taken outside the chain below: if reserving throws, there is no reservation to release.
      const reservation = await reserveUpload(ctx, customerId, declaredSize(request));
      const document = await readForm(ctx, request, DOCUMENT_FORM, reservation)
        .then(async (form) => {
          const saved = await saveDocument(ctx, customerId, form);
          await ctx.uploads.release(form.files.values());
          return saved;
        })
        .finally(() => reservation.release());
      request.log.info(
        { customerId, documentId: document.id, type: document.type },
        'document uploaded',
      );
      return reply.code(201).send({ document: documentRecord(document) });
    },
  );
};
