package app.zorvani.notes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
