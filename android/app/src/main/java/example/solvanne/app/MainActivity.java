package example.solvanne.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
